// The send-from addresses of Outlook accounts: found on the mailbox through Microsoft Graph and
// switched on or off. Arguments arrive checked by the contract; the engine checks the addresses.
import type { SendIdentityEngine } from "../engines/accounts/send-identities.js";
import type { PartialHandlers } from "./types.js";

export function sendIdentityHandlers(deps: { identities: SendIdentityEngine }) {
  const { identities } = deps;
  return {
    discoverSendIdentities: ([accountId]) => identities.discover(accountId),
    setSendIdentitySelection: ([accountId, selection]) => identities.select(accountId, selection),
  } satisfies PartialHandlers;
}
