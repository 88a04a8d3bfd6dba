// Sync account passwords as the stand-in keeps them: scrypt with a random salt per password,
// compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** 2^15 with r = 8 costs 32 MiB and some tens of milliseconds a check: slow for guessing, fine for a sign-in. */
const COST: ScryptOptions = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const FORMAT = "scrypt1";

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, COST, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A text to store: format, salt and derived key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt);
  return `${FORMAT}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** A made-up hash, checked against when no account exists so that a refusal takes as long either way. */
const NOBODY = `${FORMAT}$${randomBytes(SALT_BYTES).toString("base64")}$${randomBytes(KEY_BYTES).toString("base64")}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [format, saltText, keyText] = (stored ?? NOBODY).split("$");
  if (format !== FORMAT || saltText === undefined || keyText === undefined) {
    return false;
  }
  const expected = Buffer.from(keyText, "base64");
  const actual = await derive(password, Buffer.from(saltText, "base64"));
  return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
}
