// Secrets at rest: mail passwords, OAuth tokens and session tokens are sealed with AES-256-GCM
// under a key that lives in its own file in the data folder, never in the database. A copy of
// the database alone therefore reveals no secret, and a secret sealed for one purpose (one
// account's password) cannot be moved to another row and opened there: the purpose is bound in
// as additional authenticated data.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const VAULT_KEY_FILE = "vault.key";

const KEY_BYTES = 32;
/** 96 bits, the nonce size GCM is defined for; random per seal, so a key never sees a repeat in practice. */
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** A version prefix, so a later key rotation or cipher change can tell old texts apart. */
const FORMAT = "v1";
/** Only the owner may read the key; anything wider is tightened when the key is loaded. */
const KEY_FILE_MODE = 0o600;

export class VaultError extends Error {
  override name = "VaultError";
}

export interface Vault {
  /** Seals a secret for one purpose (such as "account:3:password"); the answer is safe to store. */
  seal(secret: string, purpose: string): string;
  /** Opens what `seal` gave for the same purpose; throws a `VaultError` when it was tampered with or moved. */
  open(sealed: string, purpose: string): string;
}

/** The vault of a data folder. The key file is made on first use, so opening a vault never writes. */
export function openVault(dataFolder: string): Vault {
  const keyPath = path.join(dataFolder, VAULT_KEY_FILE);
  let key: Buffer | null = null;
  const getKey = (): Buffer => (key ??= loadOrCreateKey(keyPath));

  return {
    seal(secret, purpose) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv("aes-256-gcm", getKey(), nonce, { authTagLength: TAG_BYTES });
      cipher.setAAD(Buffer.from(purpose, "utf8"));
      const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
      return `${FORMAT}:${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString("base64")}`;
    },
    open(sealed, purpose) {
      const [format, payload] = sealed.split(":", 2);
      if (format !== FORMAT || payload === undefined) {
        throw new VaultError("A stored secret is in a format this version does not read");
      }
      const raw = Buffer.from(payload, "base64");
      if (raw.length < NONCE_BYTES + TAG_BYTES) {
        throw new VaultError("A stored secret is damaged");
      }
      const decipher = createDecipheriv("aes-256-gcm", getKey(), raw.subarray(0, NONCE_BYTES), {
        authTagLength: TAG_BYTES,
      });
      decipher.setAAD(Buffer.from(purpose, "utf8"));
      decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([
          decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString("utf8");
      } catch {
        throw new VaultError(
          `A stored secret could not be opened: it was changed, or the key file ${VAULT_KEY_FILE} is not the one it was sealed with`,
        );
      }
    },
  };
}

function loadOrCreateKey(keyPath: string): Buffer {
  try {
    // "wx" fails when the file exists, so two processes starting at once never both write a key.
    const fd = fs.openSync(keyPath, "wx", KEY_FILE_MODE);
    try {
      const fresh = randomBytes(KEY_BYTES);
      fs.writeSync(fd, fresh);
      fs.fsyncSync(fd);
      return fresh;
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") {
      throw err;
    }
  }
  const existing = fs.readFileSync(keyPath);
  if (existing.length !== KEY_BYTES) {
    throw new VaultError(
      `The key file ${keyPath} holds ${existing.length} bytes instead of ${KEY_BYTES}; stored passwords cannot be read`,
    );
  }
  if (process.platform !== "win32" && (fs.statSync(keyPath).mode & 0o077) !== 0) {
    fs.chmodSync(keyPath, KEY_FILE_MODE);
  }
  return existing;
}
