// Mail services open to anyone: people writing from them share a provider, not an employer, so
// their domain is never a company, a company suggestion or a domain resolution.
import { getDomainWithoutSuffix } from "tldts";

/**
 * Registrable domains of the large free-mail services. "name.*" stands for the name under any
 * public suffix (hotmail.fr, yahoo.co.uk); the others are matched exactly.
 */
export const PUBLIC_MAIL_DOMAINS: readonly string[] = [
  "gmail.com",
  "googlemail.com",
  "outlook.*",
  "hotmail.*",
  "live.*",
  "msn.com",
  "passport.com",
  "windowslive.com",
  "yahoo.*",
  "ymail.com",
  "rocketmail.com",
  "icloud.com",
  "me.com",
  "mac.com",
  "aol.*",
  "aim.com",
  "proton.me",
  "protonmail.com",
  "protonmail.ch",
  "pm.me",
  "tutanota.com",
  "tutanota.de",
  "tuta.io",
  "tuta.com",
  "gmx.*",
  "web.de",
  "t-online.de",
  "freenet.de",
  "mail.com",
  "email.com",
  "zoho.com",
  "zohomail.com",
  "yandex.*",
  "ya.ru",
  "mail.ru",
  "inbox.ru",
  "list.ru",
  "bk.ru",
  "rambler.ru",
  "qq.com",
  "163.com",
  "126.com",
  "yeah.net",
  "sina.com",
  "naver.com",
  "daum.net",
  "hanmail.net",
  "orange.fr",
  "wanadoo.fr",
  "free.fr",
  "laposte.net",
  "sfr.fr",
  "libero.it",
  "virgilio.it",
  "btinternet.com",
  "sky.com",
  "comcast.net",
  "verizon.net",
  "att.net",
  "sbcglobal.net",
  "bellsouth.net",
  "cox.net",
  "earthlink.net",
  "fastmail.*",
  "hushmail.com",
  "mailbox.org",
  "posteo.*",
  "seznam.cz",
  "wp.pl",
  "o2.pl",
  "interia.pl",
  "onet.pl",
  "rediffmail.com",
  "uol.com.br",
  "bol.com.br",
  "terra.com.br",
];

const EXACT = new Set(PUBLIC_MAIL_DOMAINS.filter((d) => !d.endsWith(".*")));
const ANY_SUFFIX = new Set(PUBLIC_MAIL_DOMAINS.filter((d) => d.endsWith(".*")).map((d) => d.slice(0, -2)));

/** True for a registrable domain (lower case) of a free-mail service. */
export function isPublicMailDomain(domain: string): boolean {
  if (EXACT.has(domain)) {
    return true;
  }
  const label = getDomainWithoutSuffix(domain);
  return label !== null && label !== "" && ANY_SUFFIX.has(label);
}
