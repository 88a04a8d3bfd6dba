// What the mailing-list bar derives from an e-mail's List-Unsubscribe headers: the targets it may
// use, whether one click is offered, where the request goes and what the action is called.
import { listUnsubscribeEntries, offersOneClick } from "../../common/mail/list-unsubscribe.js";
import type { UnsubscribeMethod } from "../../contract/records/index.js";

export interface UnsubscribeTargets {
  https: string | null;
  mailto: string | null;
}

export function unsubscribeTargets(header: string | null | undefined): UnsubscribeTargets {
  const entries = listUnsubscribeEntries(header);
  return {
    https: entries.find((entry) => /^https:\/\//i.test(entry)) ?? null,
    mailto: entries.find((entry) => /^mailto:/i.test(entry)) ?? null,
  };
}

export function isOneClick(post: string | null | undefined, targets: UnsubscribeTargets): boolean {
  return offersOneClick(post) && targets.https !== null;
}

export function unsubscribeDestination(targets: UnsubscribeTargets): string | null {
  if (targets.https !== null) {
    try {
      return new URL(targets.https).host;
    } catch {
      return targets.https;
    }
  }
  if (targets.mailto !== null) {
    const address = targets.mailto.slice("mailto:".length);
    const cut = address.indexOf("?");
    return cut === -1 ? address : address.slice(0, cut);
  }
  return null;
}

export function senderName(fromAddress: string | null | undefined): string {
  return fromAddress ? fromAddress : "this sender";
}

export function unsubscribeActionName(oneClick: boolean, targets: UnsubscribeTargets): string {
  if (oneClick) {
    return "Unsubscribe instantly";
  }
  if (targets.https !== null) {
    return "Unsubscribe";
  }
  if (targets.mailto !== null) {
    return "Send unsubscribe email";
  }
  return "Unsubscribe";
}

/** The request the confirmation sends, or null when no entry is usable. */
export function unsubscribeChoice(
  oneClick: boolean,
  targets: UnsubscribeTargets,
): { method: UnsubscribeMethod; url: string } | null {
  if (oneClick && targets.https !== null) {
    return { method: "oneclick", url: targets.https };
  }
  if (targets.https !== null) {
    return { method: "silent-get", url: targets.https };
  }
  if (targets.mailto !== null) {
    return { method: "mailto", url: targets.mailto };
  }
  return null;
}
