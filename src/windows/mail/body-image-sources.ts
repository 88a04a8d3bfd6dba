// Which addresses a mail body may load. Relative addresses in a srcdoc frame resolve against the
// app's own page, and loopback hosts reach the service at any port, so a source stays only when
// its raw text is an absolute http(s), data: or cid: address on a host that is not this machine.
// The raw attribute is what is tested: a resolved address would already have turned a relative
// one into the service's.

const ABSOLUTE_SOURCE = /^(?:https?:\/\/|data:|cid:)/i;
const ABSOLUTE_REMOTE = /^https?:\/\//i;

/** True for a host name that reaches this machine: localhost, 127.0.0.0/8, 0.0.0.0/8, ::1, ::. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) {
    return true;
  }
  // The URL parser has already turned 2130706433, 0x7f.1 and 127.1 into dotted quads.
  const quad = /^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (quad) {
    return quad[1] === "127" || quad[1] === "0";
  }
  if (host.startsWith("[") && host.endsWith("]")) {
    const v6 = host.slice(1, -1);
    if (v6 === "::1" || v6 === "::") {
      return true;
    }
    // IPv4-mapped forms as the parser writes them: ::ffff:7f00:1 is 127.0.0.1.
    const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(v6);
    if (mapped) {
      const high = parseInt(mapped[1]!, 16) >> 8;
      return high === 127 || high === 0;
    }
    return /^::ffff:(127|0)\./.test(v6);
  }
  return false;
}

/** An image source a mail may keep: an absolute http(s) address off this machine, data: or cid:. */
export function isAllowedImageSource(raw: string): boolean {
  const value = raw.trim();
  if (!ABSOLUTE_SOURCE.test(value)) {
    return false;
  }
  if (!ABSOLUTE_REMOTE.test(value)) {
    return true;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.hostname !== "" && !isLoopbackHost(url.hostname);
}

/** The candidate addresses of a srcset, or null when it cannot be read safely. */
export function srcsetAddresses(srcset: string): string[] | null {
  const out: string[] = [];
  const tokens = srcset.trim().split(/\s+/).filter(Boolean);
  let expectUrl = true;
  for (const token of tokens) {
    if (expectUrl) {
      // An address never starts with a comma; trailing commas end a candidate without descriptors.
      if (token.startsWith(",")) {
        return null;
      }
      const address = token.replace(/,+$/, "");
      out.push(address);
      expectUrl = address !== token;
    } else if (token.includes(",")) {
      // A descriptor ends at its comma; anything after it begins the next address.
      const rest = token.slice(token.indexOf(",") + 1);
      if (rest !== "") {
        return null;
      }
      expectUrl = true;
    }
  }
  return out;
}

/** A srcset stays only when every one of its addresses may load. */
export function isAllowedSrcset(srcset: string): boolean {
  const addresses = srcsetAddresses(srcset);
  return addresses !== null && addresses.every(isAllowedImageSource);
}

const CSS_COMMENT = /\/\*[\s\S]*?(?:\*\/|$)/g;
const CSS_ESCAPE = /\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([\s\S]))|\\$/g;
const CSS_URL = /url\(\s*(?:"([^"\\\n]*)"|'([^'\\\n]*)'|([^"'()\s\\]*))\s*\)/gi;
// Functions that take a bare string as an address, and the url( that was not a well-formed one.
const CSS_ADDRESS_FUNCTIONS = /(url|image-set|image|src|cross-fade)\(/gi;
const CSS_IMPORT = /@import[^;]*(?:;|$)/gi;

function unescapeCss(css: string): string {
  return css.replace(CSS_ESCAPE, (_m, hex: string | undefined, char: string | undefined) => {
    if (hex !== undefined) {
      const code = parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
        ? "\uFFFD"
        : String.fromCodePoint(code);
    }
    return char === "\n" || char === undefined ? "" : char;
  });
}

/**
 * CSS of a mail with every address it could load checked. Comments go and escapes are written
 * out (backslashes that remain go too), so what is checked is what the browser reads; a failing
 * url() becomes `none`, `@import` goes, and any other function that takes an address is renamed
 * so the browser drops its declaration.
 */
export function filterCss(css: string): string {
  // Without a function call, an at-rule, an escape or a comment, CSS can name no address.
  if (!/[\\(@]|\/\*/.test(css)) {
    return css;
  }
  // A marker character of the mail's own could pose as one of the markers below.
  const plain = unescapeCss(css.replace(CSS_COMMENT, " ")).replace(/[\\\uE000\uE001]/g, "");
  const kept: string[] = [];
  const marked = plain
    .replace(CSS_IMPORT, "")
    .replace(CSS_URL, (_m, dq?: string, sq?: string, bare?: string) => {
      const address = dq ?? sq ?? bare ?? "";
      if (!isAllowedImageSource(address) || /^cid:/i.test(address.trim())) {
        return "none";
      }
      kept.push(`url("${address.trim()}")`);
      return `\uE000${kept.length - 1}\uE001`;
    });
  const neutral = marked.replace(/@import/gi, "").replace(CSS_ADDRESS_FUNCTIONS, "x-blocked-$1(");
  return neutral.replace(/\uE000(\d+)\uE001/g, (_m, i: string) => kept[Number(i)]!);
}
