// IMAP's modified UTF-7 for mailbox names (on the wire, and in Dovecot's folder names on disk).

export function encodeMailboxName(name: string): string {
  return name.replace(/&|[^\x20-\x7e]+/g, (run) => {
    if (run === "&") {
      return "&-";
    }
    const units = Buffer.alloc(run.length * 2);
    for (let i = 0; i < run.length; i++) {
      units.writeUInt16BE(run.charCodeAt(i), i * 2);
    }
    return `&${units.toString("base64").replace(/=+$/, "").replace(/\//g, ",")}-`;
  });
}

export function decodeMailboxName(name: string): string {
  return name.replace(/&([^-]*)-/g, (_, b64: string) => {
    if (b64 === "") {
      return "&";
    }
    const bytes = Buffer.from(b64.replace(/,/g, "/"), "base64");
    let out = "";
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      out += String.fromCharCode(bytes.readUInt16BE(i));
    }
    return out;
  });
}
