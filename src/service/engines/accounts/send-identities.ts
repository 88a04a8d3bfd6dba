// The send-from addresses of an Outlook account: read from the mailbox through Microsoft Graph
// with the account's own token, kept in its settings under `sendIdentities`, and a selection
// that may name only what was found there (or the mailbox itself).
import type { SendIdentities, SendIdentitySelection } from "../../../contract/records/index.js";
import type { SettingsStore } from "../../store/settings.js";
import { AccountError, type AccountStore } from "./account-store.js";
import { isLoopbackHost } from "./connection-test.js";

export const GRAPH_BASE_SETTING = "graph.microsoft.baseUrl";
export const DEFAULT_GRAPH_BASE = "https://graph.microsoft.com/v1.0";
/** A Graph that has not answered by then is not going to. */
export const GRAPH_REQUEST_LIMIT_MS = 30_000;
/** What `sendable` holds for an address outside the mailbox's domain, which an admin may have to allow. */
export const NEEDS_ADMIN = "needs-admin";
const SENDABLE = "yes";
/** A mailbox has a handful of proxy addresses; more than this is not an answer to trust. */
const MAX_ADDRESSES = 1000;
const ADDRESS = /^[^\s@]+@[^\s@]+$/;

export interface SendIdentityDeps {
  store: AccountStore;
  settings: SettingsStore;
  /** An access token for Graph of the stored Outlook account. */
  graphAccessTokenFor: (accountId: number) => Promise<string>;
  fetch?: typeof fetch;
}

/** The Graph base address from its setting: https, or http only towards this machine. */
export function graphBase(settings: SettingsStore): string {
  const raw = settings.get(GRAPH_BASE_SETTING)?.trim() || DEFAULT_GRAPH_BASE;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AccountError(`The setting ${GRAPH_BASE_SETTING} is not an address: ${raw}`);
  }
  // The request carries the mailbox's access token: never in clear, except to a server on this machine.
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.search || url.hash || url.username || url.password) {
    throw new AccountError(
      `The setting ${GRAPH_BASE_SETTING} must be an https address without query or fragment`,
    );
  }
  return url.href.replace(/\/+$/, "");
}

function domainOf(address: string): string {
  return address.slice(address.lastIndexOf("@") + 1).toLowerCase();
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The mailbox's addresses from a Graph user record: the primary first, then every SMTP proxy
 * address once, in the order Graph gives them.
 */
export function addressesFromGraph(primary: string, body: unknown): string[] {
  const record = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  const proxies = Array.isArray(record.proxyAddresses) ? record.proxyAddresses.slice(0, MAX_ADDRESSES) : [];
  const found = [primary];
  for (const proxy of proxies) {
    if (typeof proxy !== "string" || !/^smtp:/i.test(proxy)) {
      continue;
    }
    const address = proxy.slice(5).trim();
    if (ADDRESS.test(address) && !found.some((known) => same(known, address))) {
      found.push(address);
    }
  }
  return found;
}

/** A fresh record for the addresses found, keeping what of the earlier choice still applies. */
export function identitiesFor(
  primary: string,
  addresses: readonly string[],
  earlier: SendIdentities | undefined,
): SendIdentities {
  const home = domainOf(primary);
  const discovered = addresses.map((address) => {
    const sameDomain = domainOf(address) === home;
    return { address, sameDomain, sendable: sameDomain ? SENDABLE : NEEDS_ADMIN };
  });
  const found = (address: string) => addresses.find((a) => same(a, address));
  const enabled = (earlier?.enabled ?? [])
    .map(found)
    .filter((a): a is string => a !== undefined && !same(a, primary));
  const defaultFrom = earlier ? found(earlier.defaultFrom) : undefined;
  const on = defaultFrom !== undefined && (same(defaultFrom, primary) || enabled.includes(defaultFrom));
  return { discovered, enabled: [...new Set(enabled)], primary, defaultFrom: on ? defaultFrom : primary };
}

/**
 * The record a selection makes: every address must be one found on the mailbox (the primary
 * always is); a default From that is not switched on becomes the primary.
 */
export function applySelection(record: SendIdentities, selection: SendIdentitySelection): SendIdentities {
  const known = (address: string) =>
    same(address, record.primary)
      ? record.primary
      : record.discovered.find((d) => same(d.address, address))?.address;
  const enabled: string[] = [];
  for (const address of selection.enabled) {
    const found = known(address);
    if (found === undefined) {
      throw new AccountError(
        `${address} is not an address found on ${record.primary}: choose one of its discovered addresses, or refresh them`,
      );
    }
    if (found !== record.primary && !enabled.includes(found)) {
      enabled.push(found);
    }
  }
  const defaultFrom = known(selection.defaultFrom);
  if (defaultFrom === undefined) {
    throw new AccountError(
      `${selection.defaultFrom} is not an address found on ${record.primary}, so it cannot be the default From`,
    );
  }
  const on = defaultFrom === record.primary || enabled.includes(defaultFrom);
  return { ...record, enabled, defaultFrom: on ? defaultFrom : record.primary };
}

/** The From addresses an account may send as: its own, and the aliases switched on. */
export function sendableAddresses(primary: string, identities: SendIdentities | undefined): string[] {
  return identities ? [primary, ...identities.enabled] : [primary];
}

export function createSendIdentities(deps: SendIdentityDeps) {
  const { store } = deps;
  const doFetch = deps.fetch ?? fetch;

  function requireOutlook(accountId: number) {
    const account = store.require(accountId);
    if (account.type !== "outlook") {
      throw new AccountError(
        `${account.email_address} sends from its own address only: send-from aliases are for Outlook accounts`,
      );
    }
    return account;
  }

  async function readAddresses(accountId: number, primary: string): Promise<string[] | null> {
    const base = graphBase(deps.settings);
    let token: string;
    try {
      token = await deps.graphAccessTokenFor(accountId);
    } catch {
      // No usable sign-in: the addresses cannot be read until the account reconnects.
      return null;
    }
    const url = `${base}/me?$select=mail,userPrincipalName,proxyAddresses`;
    let response: Response;
    try {
      response = await doFetch(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        redirect: "error",
        signal: AbortSignal.timeout(GRAPH_REQUEST_LIMIT_MS),
      });
    } catch (err) {
      const cause = (err as { cause?: { code?: unknown } }).cause?.code;
      throw new AccountError(
        `Could not reach Microsoft Graph at ${new URL(base).host}: ${typeof cause === "string" ? cause : err instanceof Error ? err.message : String(err)}`,
      );
    }
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new AccountError(`Microsoft Graph answered HTTP ${response.status} for the mailbox's addresses`);
    }
    const body: unknown = await response.json().catch(() => null);
    return addressesFromGraph(primary, body);
  }

  return {
    /** Reads the mailbox's addresses now and stores the record; null when they cannot be read. */
    async discover(accountId: number): Promise<SendIdentities | null> {
      const account = requireOutlook(accountId);
      if (!store.isUsable(accountId)) {
        return null;
      }
      const addresses = await readAddresses(accountId, account.email_address);
      if (addresses === null) {
        return null;
      }
      // The account may have changed while Graph answered; build on what is stored now.
      const now = store.require(accountId);
      const record = identitiesFor(now.email_address, addresses, store.sendIdentitiesOf(accountId));
      store.setSendIdentities(accountId, record);
      return record;
    },

    select(accountId: number, selection: SendIdentitySelection): SendIdentities {
      requireOutlook(accountId);
      const held = store.sendIdentitiesOf(accountId);
      if (!held) {
        throw new AccountError("The addresses of this mailbox have not been found yet: refresh them first");
      }
      const record = applySelection(held, selection);
      store.setSendIdentities(accountId, record);
      return record;
    },
  };
}

export type SendIdentityEngine = ReturnType<typeof createSendIdentities>;
