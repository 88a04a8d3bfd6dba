// Recipient texts as the fields hold them ("Ann <ann@x.test>", "ann@x.test") checked and read
// into the bare addresses the SMTP envelope needs.
import addressparser from "nodemailer/lib/addressparser";

/** One @, something on each side, nothing that would split an envelope address. */
const BARE_ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+$/;

export class RecipientError extends Error {
  override name = "RecipientError";
}

/** The bare address of one recipient text; refuses a text that is not an e-mail address. */
export function envelopeAddress(text: string): string {
  const parsed = addressparser(text, { flatten: true });
  const address = parsed.length === 1 ? parsed[0]!.address.trim() : "";
  if (!BARE_ADDRESS.test(address)) {
    throw new RecipientError(`${JSON.stringify(text.trim())} is not an e-mail address`);
  }
  return address;
}
