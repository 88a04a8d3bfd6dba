// Who a message is with: the sender of mail the user received, the recipients of mail the user
// sent. The user's own addresses are never correspondents.
import { normalizeAddress, parseAddressList } from "./addresses.js";

/** The stored fields of a message that say who it is with. */
export interface MessageParties {
  from_address: string | null;
  from_name: string | null;
  /** JSON texts of lists of addresses. */
  to_addresses: string | null;
  cc_addresses: string | null;
  bcc_addresses: string | null;
  in_sent: number;
  in_received: number;
}

export type RecipientKind = "to" | "cc" | "bcc";

export interface Correspondent {
  address: string;
  /** The display name the message gives; only the sender's is stored. */
  name: string | null;
  /** How a recipient of sent mail was named; null for the sender of received mail. */
  kind: RecipientKind | null;
}

export interface Correspondence {
  /** The user wrote it. */
  outgoing: boolean;
  /** The first is the message's owner entity; none for mail between the user's own addresses. */
  correspondents: Correspondent[];
}

/**
 * A message is the user's own when it comes from one of the user's addresses, or when it sits
 * only in a sent folder (an alias the accounts do not list).
 */
export function correspondenceOf(message: MessageParties, own: ReadonlySet<string>): Correspondence {
  const from = normalizeAddress(message.from_address);
  const outgoing = (from !== null && own.has(from)) || (message.in_sent === 1 && message.in_received === 0);
  if (!outgoing) {
    const name = message.from_name?.trim() || null;
    return { outgoing, correspondents: from === null ? [] : [{ address: from, name, kind: null }] };
  }
  const seen = new Set<string>();
  const correspondents: Correspondent[] = [];
  const fields: [RecipientKind, string | null][] = [
    ["to", message.to_addresses],
    ["cc", message.cc_addresses],
    ["bcc", message.bcc_addresses],
  ];
  for (const [kind, json] of fields) {
    for (const written of parseAddressList(json)) {
      const address = normalizeAddress(written);
      if (address !== null && !own.has(address) && !seen.has(address)) {
        seen.add(address);
        correspondents.push({ address, name: null, kind });
      }
    }
  }
  return { outgoing, correspondents };
}
