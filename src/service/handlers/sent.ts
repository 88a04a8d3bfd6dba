// The user's sent mail as an entity's tabs read it: the outreach rows, the sent-folder freshness,
// the recent mail of some addresses, the monthly volume, and the repair of sent/received marks.
// Arguments arrive checked by the contract.
import type { SentMail } from "../engines/entities/sent-mail.js";
import type { SentFreshnessSource } from "../engines/sync/sent-freshness.js";
import type { PartialHandlers } from "./types.js";

export function sentHandlers(deps: { sent: SentMail; freshness: SentFreshnessSource }) {
  const { sent, freshness } = deps;
  return {
    getSentPulse: ([entityId]) => sent.pulse(entityId),
    getSentFreshness: () => freshness.freshness(),
    getRecentEmailsByAddresses: ([addresses]) => sent.recentByAddresses(addresses),
    getEmailVolumeByMonth: ([entityId]) => sent.volumeByMonth(entityId),
    healSentDirection: ([apply]) => sent.healDirection(apply),
  } satisfies PartialHandlers;
}
