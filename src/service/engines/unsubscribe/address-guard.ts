// Which addresses an unsubscribe request may reach. A list's address comes from a mail anyone can
// forge, so the request must never reach this machine, the local network or the service itself:
// the name is resolved once, every address is checked, and the connection goes to the checked one.
import { lookup as dnsLookup } from "node:dns/promises";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";

export type RefusedKind =
  "loopback" | "private" | "link-local" | "unspecified" | "multicast" | "mapped" | "own" | "reserved";

/** Tests may let the guard pass for one loopback port; nothing a user or window sets reaches it. */
export interface LoopbackAllowance {
  port: number;
}

function ipv4Parts(ip: string): number[] {
  return ip.split(".").map((part) => Number(part));
}

function ipv4Kind(ip: string): RefusedKind | null {
  const [a = 0, b = 0] = ipv4Parts(ip);
  if (a === 127) {
    return "loopback";
  }
  if (a === 0) {
    return "unspecified";
  }
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return "private";
  }
  if (a === 100 && b >= 64 && b <= 127) {
    return "private";
  }
  if (a === 169 && b === 254) {
    return "link-local";
  }
  if (a >= 224 && a <= 239) {
    return "multicast";
  }
  if (a >= 240) {
    return "reserved";
  }
  return null;
}

/** Expands "::"-forms into eight groups of 16 bits. */
function ipv6Groups(ip: string): number[] | null {
  let text = ip.toLowerCase();
  const zone = text.indexOf("%");
  if (zone !== -1) {
    text = text.slice(0, zone);
  }
  // A trailing dotted quad holds the last two groups.
  const quad = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (quad?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = ipv4Parts(quad[1]);
    text = `${text.slice(0, -quad[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) {
    return null;
  }
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(":") : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<string>(Math.max(0, fill)).fill("0"), ...tail].map((g) =>
    parseInt(g, 16),
  );
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : null;
}

function ipv6Kind(ip: string): RefusedKind | null {
  const g = ipv6Groups(ip);
  if (g === null) {
    return "reserved";
  }
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const zeroHead = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0;
  if (zeroHead && g5 === 0 && g6 === 0 && g7 === 0) {
    return "unspecified";
  }
  if (zeroHead && g5 === 0 && g6 === 0 && g7 === 1) {
    return "loopback";
  }
  // IPv4-mapped and IPv4-compatible forms carry an IPv4 address past the v4 checks.
  if (zeroHead && (g5 === 0xffff || g5 === 0)) {
    return "mapped";
  }
  if (g0 === 0x64 && g1 === 0xff9b) {
    return "mapped";
  }
  if ((g0 & 0xfe00) === 0xfc00) {
    return "private";
  }
  if ((g0 & 0xffc0) === 0xfe80) {
    return "link-local";
  }
  if ((g0 & 0xffc0) === 0xfec0) {
    return "private";
  }
  if ((g0 & 0xff00) === 0xff00) {
    return "multicast";
  }
  return null;
}

/** The addresses of this machine's own interfaces, the service's own among them. */
export function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      out.add(entry.address.toLowerCase());
    }
  }
  return out;
}

/** Why an address may not be reached, or null when it may. */
export function refusedKind(ip: string, own: ReadonlySet<string> = ownAddresses()): RefusedKind | null {
  const family = isIP(ip);
  if (family === 0) {
    return "reserved";
  }
  const kind = family === 4 ? ipv4Kind(ip) : ipv6Kind(ip);
  if (kind !== null) {
    return kind;
  }
  return own.has(ip.toLowerCase()) ? "own" : null;
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

export const systemResolver: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

export class RefusedAddress extends Error {
  override name = "RefusedAddress";
}

export interface CheckedTarget {
  address: string;
  family: 4 | 6;
}

function allowed(kind: RefusedKind | null, port: number, allowance: LoopbackAllowance | null): boolean {
  return kind === null || (kind === "loopback" && allowance !== null && allowance.port === port);
}

/** Resolves the host once and checks every address it gave; the first one is connected to. */
export async function checkedTarget(
  host: string,
  port: number,
  opts: { resolve?: Resolver; allowance?: LoopbackAllowance | null; own?: ReadonlySet<string> } = {},
): Promise<CheckedTarget> {
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  const resolve = opts.resolve ?? systemResolver;
  const answers = isIP(bare) !== 0 ? [{ address: bare, family: isIP(bare) }] : await resolve(bare);
  if (answers.length === 0) {
    throw new RefusedAddress(`The unsubscribe address ${host} could not be found.`);
  }
  const own = opts.own ?? ownAddresses();
  for (const answer of answers) {
    const kind = refusedKind(answer.address, own);
    if (!allowed(kind, port, opts.allowance ?? null)) {
      throw new RefusedAddress(
        `The unsubscribe address ${host} leads to a ${kind} network address; the request was not sent.`,
      );
    }
  }
  const first = answers[0]!;
  return { address: first.address, family: first.family === 6 ? 6 : 4 };
}
