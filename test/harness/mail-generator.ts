// Realistic mailboxes from a seed: colleagues at two companies, one person writing from two
// addresses, newsletters with unsubscribe headers, threads the user answered (their replies in
// Sent), HTML with inline and signature images, attachments (PDF, PNG, JPEG, winmail.dat),
// names and subjects in several charsets, and a few really malformed messages. Messages come
// one at a time from a generator, so a mailbox of 100,000 costs no more memory than one.
import type { Dovecot, MailUser } from "./dovecot.js";
import { JPEG, pdf, png, tnef } from "./mail/assets.js";
import {
  base64Lines,
  encodeText,
  encodedWords,
  mailbox,
  quotedPrintable,
  rfc5322Date,
  type Charset,
} from "./mail/encoding.js";
import { createRandom, type Random } from "./mail/random.js";

export { createRandom, type Random } from "./mail/random.js";

export type MailFolder = "INBOX" | "Sent" | "Drafts" | "Trash" | "Junk" | "Archive";

/**
 * "reply" and "malformed" are not in the weighted draw of generateMailbox: "reply" replaces
 * whatever kind a person's message was built as when it continues a thread, so an HTML answer is
 * reported as "reply" too.
 */
export type MessageKind =
  | "plain"
  | "html"
  | "inline-images"
  | "attachment"
  | "tnef"
  | "newsletter"
  | "reply"
  | "sent"
  | "draft"
  | "spam"
  | "malformed";

/**
 * generateMailbox walks this array in order and starts again after the last entry, so the order
 * decides which kinds a small mailbox contains. At the default share, 1,000 messages give about
 * three malformed ones, usually the first three kinds here.
 */
export const MALFORMED_KINDS = [
  "broken-boundary",
  "missing-headers",
  "bad-encoded-words",
  "truncated-base64",
  "no-boundary",
  "raw-8bit-header",
] as const;
/**
 * Derived from the array, so a kind added there also reaches the switch in malformed(), where a
 * strict compile reports `text` as unassigned until a case is written for it.
 */
export type MalformedKind = (typeof MALFORMED_KINDS)[number];

export interface GeneratedMessage {
  /**
   * The complete message with CRLF line ends, headers in front.
   */
  raw: Buffer;
  folder: MailFolder;
  /**
   * IMAP system flags with their backslash, such as \Seen.
   */
  flags: string[];
  /**
   * The delivery time. For personal mail the Date header is a few seconds to ten minutes earlier,
   * so the two must not be compared for equality.
   */
  internalDate: Date;
  /** Empty for a malformed message that lacks one. */
  messageId: string;
  kind: MessageKind;
  /** What a reader sees once decoded (the plain-text part); absent for malformed messages. */
  subject?: string;
  /**
   * Uses bare LF line ends and includes the quoted part of a reply, while the bytes in `raw` carry
   * the same text with CRLF, possibly encoded.
   */
  text?: string;
  malformed?: MalformedKind;
}

export interface Identity {
  name: string;
  address: string;
}

export interface MailboxOptions {
  seed: number | string;
  count: number;
  /** Whose mailbox it is: the To of incoming mail and the From of Sent. */
  owner?: Identity;
  /** The newest message's date; fixed by default so the bytes never depend on the clock. */
  end?: Date;
  /**
   * Length of the period before `end` over which the messages are spread; 365 when left out.
   */
  days?: number;
  /** Share of malformed messages (default 0.003); every kind comes in turn. */
  malformedShare?: number;
}

export const DEFAULT_OWNER: Identity = { name: "Robin Hale", address: "robin@volmara.example" };
const DEFAULT_END = new Date("2026-01-15T12:00:00Z");

// -- the cast ------------------------------------------------------------------------------

export type Language = "en" | "de" | "fr" | "ru" | "ja" | "zh" | "is";

export interface Person {
  name: string;
  /**
   * New mail comes from the first address, or in 30% of cases from the second when there is one.
   * An entry needs at least one address.
   */
  addresses: readonly string[];
  /**
   * Must be able to hold the person's name and every sentence of their language. The French texts
   * contain € and ’, which windows-1252 has and iso-8859-1 lacks.
   */
  charset: Charset;
  transfer: "quoted-printable" | "base64";
  language: Language;
  /** Minutes east of UTC, for the Date header. */
  tz: number;
  signatureImage?: boolean;
}

/** Everyone who writes to the user; the first has two addresses (work and private). */
export const PEOPLE: readonly Person[] = [
  // Brightline: a company of several people on one domain.
  {
    name: "Jonas Weber",
    addresses: ["jonas.weber@brightline.example", "jonasw@postbox.example"],
    charset: "utf-8",
    transfer: "quoted-printable",
    language: "de",
    tz: 60,
    signatureImage: true,
  },
  {
    name: "Priya Raman",
    addresses: ["priya.raman@brightline.example"],
    charset: "utf-8",
    transfer: "quoted-printable",
    language: "en",
    tz: 330,
  },
  {
    name: "Marta Nowak",
    addresses: ["marta.nowak@brightline.example"],
    charset: "utf-8",
    transfer: "quoted-printable",
    language: "en",
    tz: 60,
    signatureImage: true,
  },
  {
    name: "Zoë Müller",
    addresses: ["zoe.mueller@brightline.example"],
    charset: "iso-8859-1",
    transfer: "quoted-printable",
    language: "de",
    tz: 60,
  },
  {
    name: "Lukas Brandt",
    addresses: ["l.brandt@brightline.example"],
    charset: "iso-8859-1",
    transfer: "quoted-printable",
    language: "de",
    tz: 60,
  },
  // Orchard Labs: a second company.
  {
    name: "Ólafur Jónsson",
    addresses: ["olafur@orchardlabs.example"],
    charset: "iso-8859-1",
    transfer: "quoted-printable",
    language: "is",
    tz: 0,
  },
  {
    name: "陈伟",
    addresses: ["chen.wei@orchardlabs.example"],
    charset: "utf-8",
    transfer: "base64",
    language: "zh",
    tz: 480,
  },
  {
    name: "Sofia Rossi",
    addresses: ["sofia.rossi@orchardlabs.example"],
    charset: "utf-8",
    transfer: "quoted-printable",
    language: "en",
    tz: 60,
    signatureImage: true,
  },
  // People on their own addresses.
  {
    name: "Иван Петров",
    addresses: ["ivan.petrov@postbox.example"],
    charset: "koi8-r",
    transfer: "base64",
    language: "ru",
    tz: 180,
  },
  {
    name: "Élodie Martin",
    addresses: ["elodie.martin@postbox.example"],
    charset: "windows-1252",
    transfer: "quoted-printable",
    language: "fr",
    tz: 60,
  },
  {
    name: "鈴木 花",
    addresses: ["hana.suzuki@postbox.example"],
    charset: "utf-8",
    transfer: "base64",
    language: "ja",
    tz: 540,
  },
  {
    name: "Dan O'Brien",
    addresses: ["dan.obrien@mailhub.example"],
    charset: "utf-8",
    transfer: "quoted-printable",
    language: "en",
    tz: -300,
  },
];

export interface Newsletter {
  name: string;
  address: string;
  list: string;
  /**
   * The value of the List-Unsubscribe header; each %ID% is replaced by the token drawn for that
   * message, and a value without it is used unchanged.
   */
  unsubscribe: string;
  /**
   * Adds the List-Unsubscribe-Post header, which by RFC 8058 goes together with an https address
   * in List-Unsubscribe.
   */
  oneClick: boolean;
  subjects: readonly string[];
}

export const NEWSLETTERS: readonly Newsletter[] = [
  {
    name: "Shopfront Deals",
    address: "deals@news.shopfront.example",
    list: "deals.shopfront.example",
    unsubscribe:
      "<https://news.shopfront.example/unsubscribe?u=%ID%>, <mailto:unsubscribe@news.shopfront.example?subject=%ID%>",
    oneClick: true,
    subjects: ["This week only: 30% off garden tools", "Your basket misses you", "New arrivals for spring"],
  },
  {
    name: "The Weekly Byte",
    address: "newsletter@weeklybyte.example",
    list: "weekly.weeklybyte.example",
    unsubscribe: "<https://weeklybyte.example/u/%ID%>",
    oneClick: true,
    subjects: [
      "Issue: compilers, caches and coffee",
      "Issue: the quiet return of SQLite",
      "Issue: ten tips for faster tests",
    ],
  },
  {
    name: "Stadtbibliothek",
    address: "noreply@library.example",
    list: "news.library.example",
    unsubscribe: "<mailto:leave-news@library.example>",
    oneClick: false,
    subjects: ["Ihre Ausleihe läuft bald ab", "Neue Medien im März", "Lesung am Donnerstag"],
  },
];

/**
 * Subjects are stored without "Re: ", which the reply code adds. The user's own new messages take
 * theirs from `en`, whoever they write to.
 */
const SUBJECTS: Record<Language, readonly string[]> = {
  en: [
    "Quarterly numbers",
    "Draft agenda for Thursday",
    "Contract renewal",
    "Quick question about the invoice",
    "Travel plans for the workshop",
    "Notes from today's call",
    "Budget review",
    "Can we move our meeting?",
  ],
  de: [
    "Angebot für das dritte Quartal",
    "Rückfrage zur Rechnung",
    "Termin nächste Woche",
    "Protokoll der Besprechung",
  ],
  fr: ["Réunion de jeudi – ordre du jour", "Devis : 1 250 €", "Café après la présentation ?"],
  ru: ["Встреча в понедельник", "Отчёт за квартал", "Вопрос по договору"],
  ja: ["会議の議事録", "見積もりについて", "来週の予定"],
  zh: ["季度报告", "合同续签", "下周的会议"],
  is: ["Fundur á þriðjudag", "Samningur og reikningur"],
};

/**
 * Sentences are drawn independently, so one body can hold the same sentence twice. Each language
 * needs at least one entry, as does SUBJECTS.
 */
const SENTENCES: Record<Language, readonly string[]> = {
  en: [
    "I had a look at the figures and they mostly add up.",
    "Could you send me the latest version before Friday?",
    "The client asked whether we can deliver two weeks earlier.",
    "Let me know if anything is unclear.",
    "I've attached the notes from our last meeting.",
    "We should probably loop in finance on this one.",
    "Thanks again for the quick turnaround.",
    "The room is booked from ten until noon.",
  ],
  de: [
    "Ich habe mir die Zahlen angesehen, sie passen größtenteils.",
    "Könntest du mir bis Freitag die aktuelle Fassung schicken?",
    "Der Kunde fragt, ob wir zwei Wochen früher liefern können.",
    "Grüße aus dem Büro, wir hören uns morgen.",
  ],
  fr: [
    "J’ai regardé les chiffres – ils sont presque bons.",
    "Pourriez-vous m’envoyer la dernière version avant vendredi ?",
    "Le devis s’élève à 1 250 € hors taxes… à confirmer.",
    "Merci encore pour votre réponse rapide.",
  ],
  ru: [
    "Я посмотрел цифры, в целом всё сходится.",
    "Пришлите, пожалуйста, последнюю версию до пятницы.",
    "Клиент спрашивает, можем ли мы сдать работу на две недели раньше.",
  ],
  ja: [
    "数字を確認しました。ほぼ問題ありません。",
    "金曜日までに最新版を送っていただけますか。",
    "よろしくお願いいたします。",
  ],
  zh: ["我看了一下数字，基本上没问题。", "请在周五之前把最新版本发给我。", "谢谢你的快速回复。"],
  is: ["Ég skoðaði tölurnar og þær stemma að mestu.", "Gætirðu sent mér nýjustu útgáfuna fyrir föstudag?"],
};

const GREETING: Record<Language, (name: string) => string> = {
  en: (n) => `Hi ${n},`,
  de: (n) => `Hallo ${n},`,
  fr: (n) => `Bonjour ${n},`,
  ru: (n) => `Здравствуйте, ${n}!`,
  ja: (n) => `${n}様`,
  zh: (n) => `${n}，你好：`,
  is: (n) => `Sæl/l ${n},`,
};

const SPAM_SUBJECTS = [
  "You have WON a prize!!!",
  "Cheap watches, today only",
  "Re: your account is suspended",
  "URGENT business proposal",
];

// -- MIME building -------------------------------------------------------------------------

interface Entity {
  /**
   * A list of pairs and not a map, because the order is written out as it stands and the message
   * headers are later put in front of the content headers.
   */
  headers: [string, string][];
  body: string;
}

/**
 * The empty line after the headers ends them, so a header value may contain a line break only as
 * folding, with a space after it. Non-ASCII text must be encoded before it gets here.
 */
const render = (e: Entity): string => e.headers.map(([k, v]) => `${k}: ${v}\r\n`).join("") + "\r\n" + e.body;

/**
 * Renders the children into one string at once, so later changes to a child entity have no effect
 * on the result.
 */
function multipart(
  subtype: string,
  boundary: string,
  children: Entity[],
  headers: [string, string][] = [],
): Entity {
  // The boundary is quoted because those made here contain "=", which is not allowed in an
  // unquoted parameter. The CRLF before each delimiter belongs to the delimiter by MIME rules, so
  // a child keeps the line end of its own body.
  return {
    headers: [...headers, ["Content-Type", `multipart/${subtype}; boundary="${boundary}"`]],
    body: children.map((c) => `--${boundary}\r\n${render(c)}\r\n`).join("") + `--${boundary}--\r\n`,
  };
}

/**
 * Picks the encoding from the content: short-lined ASCII goes out as us-ascii and 7bit whoever the
 * sender is, and the person's charset and transfer encoding apply only to the rest.
 */
function textEntity(
  subtype: "plain" | "html",
  text: string,
  person: Pick<Person, "charset" | "transfer">,
): Entity {
  // Matching an optional \r keeps text that already has CRLF from getting a second \r.
  const crlf = text.replace(/\r?\n/g, "\r\n");
  // Both tests must pass. "Hi Robin," stays 7bit, while an HTML body whose image line is longer
  // than 76 characters is encoded even when it is pure ASCII.
  if (/^[\x20-\x7e\r\n\t]*$/.test(crlf) && crlf.split("\r\n").every((l) => l.length <= 76)) {
    return {
      headers: [
        ["Content-Type", `text/${subtype}; charset="us-ascii"`],
        ["Content-Transfer-Encoding", "7bit"],
      ],
      body: crlf + "\r\n",
    };
  }
  const bytes = encodeText(crlf, person.charset);
  return {
    headers: [
      ["Content-Type", `text/${subtype}; charset="${person.charset}"`],
      ["Content-Transfer-Encoding", person.transfer],
    ],
    body: (person.transfer === "base64" ? base64Lines(bytes) : quotedPrintable(bytes)) + "\r\n",
  };
}

/**
 * An `inlineId` makes the part inline and gives it a Content-ID, without one it is an attachment.
 * The id comes without angle brackets, since the HTML names it as cid:id while the header needs
 * <id>. The name goes into quoted parameters as it is, so it must be plain ASCII without quotes.
 */
function fileEntity(type: string, name: string, data: Buffer, inlineId?: string): Entity {
  const headers: [string, string][] = [
    ["Content-Type", `${type}; name="${name}"`],
    ["Content-Transfer-Encoding", "base64"],
    ["Content-Disposition", `${inlineId ? "inline" : "attachment"}; filename="${name}"`],
  ];
  if (inlineId) {
    headers.push(["Content-ID", `<${inlineId}>`]);
  }
  return { headers, body: base64Lines(data) + "\r\n" };
}

/**
 * The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Quotes are left alone, so use it for element text and not for attribute values.
 */
const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

// Generated once: the handful of images every mailbox shares.
const IMAGES = {
  logo: png(24, [42, 111, 151], [233, 196, 106]),
  signature: png(12, [38, 70, 83], [231, 111, 81]),
  chart: png(32, [20, 120, 60], [250, 250, 250]),
};

// -- the generator -------------------------------------------------------------------------

interface Thread {
  /**
   * The subject of the first message, without "Re: ". It is not updated by replies, so prefixes
   * cannot pile up.
   */
  subject: string;
  person: Person;
  /**
   * The address the person first wrote from; both sides keep to it for the whole thread.
   */
  address: string;
  /**
   * Message-IDs in order of sending. The first message puts its own in, so the last entry exists
   * and can serve as In-Reply-To.
   */
  ids: string[];
  /** The user owes an answer to the last message. */
  ownerNext: boolean;
  /**
   * Messages still to come from either side. Both personal() and own() count it down, and the main
   * loop drops the thread at zero.
   */
  left: number;
  /**
   * The latest message without its own quotation, so a reply quotes one level and bodies do not
   * grow with the thread.
   */
  lastText: string;
}

const MAX_OPEN_THREADS = 40;
const DAY_MS = 86_400_000;

/**
 * Every choice is drawn from one random stream, in the order the code runs. Adding, removing or
 * moving a single draw therefore changes all messages after it for the same seed. The closures
 * below share that stream, `threads` and `serial`.
 */
export function* generateMailbox(options: MailboxOptions): Generator<GeneratedMessage> {
  const random = createRandom(options.seed);
  const owner = options.owner ?? DEFAULT_OWNER;
  const ownerDomain = owner.address.split("@")[1] ?? "volmara.example";
  const end = (options.end ?? DEFAULT_END).getTime();
  const span = (options.days ?? 365) * DAY_MS;
  const malformedShare = options.malformedShare ?? 0.003;
  const threads: Thread[] = [];
  let malformedTurn = 0;
  // The index of the message being built, set at the top of the main loop. It goes into
  // Message-IDs and boundaries, so ids from different turns differ even if their random tokens
  // collide.
  let serial = 0;

  // The padding keeps a token at eight hex digits or more. The content ids in personal() rely on
  // that when they take the first eight characters after "<" of a Message-ID.
  const token = () =>
    Math.floor(random.next() * 0xffffffff)
      .toString(16)
      .padStart(8, "0");
  // Nested multiparts of one message share the serial, so the token is what tells their boundaries
  // apart. The "=_" cannot occur in quoted-printable or base64 data, so an encoded part cannot
  // contain a delimiter by chance.
  const boundary = () => `=_vm_${token()}_${serial}`;
  const messageId = (domain: string) => `<${token()}${token()}.${serial}@${domain}>`;
  // Everything before the first space; a name without one, such as 陈伟, is used whole.
  const firstName = (name: string) => name.split(" ")[0]!;

  // Builds the message headers in the order they are written. Only the subject is encoded here;
  // `from` and `to` must come in ready for a header, which is what mailbox() is used for.
  const envelope = (
    date: Date,
    tz: number,
    from: string,
    to: string,
    subject: string,
    id: string,
    charset: Charset,
    extra: [string, string][] = [],
  ): [string, string][] => [
    ["Date", rfc5322Date(date, tz)],
    ["From", from],
    ["To", to],
    ["Subject", encodedWords(subject, charset, "B")],
    ["Message-ID", id],
    ...extra,
    ["MIME-Version", "1.0"],
  ];

  // Lines are joined with bare LF; textEntity turns them into CRLF, and the quoting code splits on
  // LF.
  const bodyText = (language: Language, greetName: string, sentences: number, signer: string) => {
    const lines = [GREETING[language](greetName), ""];
    for (let i = 0; i < sentences; i++) {
      lines.push(random.pick(SENTENCES[language]));
    }
    lines.push("", signer);
    return lines.join("\n");
  };

  // `extra` is spread last, so its flags and Message-ID win over the defaults. Writing as latin1
  // turns each character into one byte and would mangle any above U+00FF, so bodies and headers
  // must be encoded by now.
  const finish = (
    e: Entity,
    extra: Partial<GeneratedMessage> & Pick<GeneratedMessage, "folder" | "kind" | "internalDate">,
  ) => ({
    raw: Buffer.from(render(e), "latin1"),
    flags: [],
    messageId: "",
    ...extra,
  });

  const incomingFlags = (date: number, extra: string[] = []) => {
    const age = end - date;
    // Mail older than 14 days has been read in 92% of cases, newer mail in 45%.
    const seen = random.chance(age > 14 * DAY_MS ? 0.92 : 0.45);
    const flags = seen ? ["\\Seen"] : [];
    if (random.chance(0.03)) {
      flags.push("\\Flagged");
    }
    return [...flags, ...extra];
  };

  const incomingFolder = (date: number): MailFolder => {
    // Only mail older than 60 days may have been filed or deleted: 75% is still in INBOX, 20% in
    // Archive and 5% in Trash. Newer mail returns without using a random draw.
    if (end - date > 60 * DAY_MS) {
      return random.weighted([
        ["INBOX", 75],
        ["Archive", 20],
        ["Trash", 5],
      ] as const);
    }
    return "INBOX";
  };

  /** A person's message: plain, HTML, with inline images, or with attachments. */
  const personal = (when: Date, kind: MessageKind, thread?: Thread): GeneratedMessage => {
    const person = thread?.person ?? random.pick(PEOPLE);
    // A thread keeps its address. Otherwise the 30% draw happens only for a person with two
    // addresses, so giving someone a second one shifts the random stream.
    const address =
      thread?.address ??
      (person.addresses.length > 1 && random.chance(0.3) ? person.addresses[1]! : person.addresses[0]!);
    const domain = address.split("@")[1]!;
    // "Budget review" becomes "Re: Budget review", while a subject that already starts with Re:,
    // AW: or 回复: stays as it is.
    const subject = thread
      ? /^(re|aw|回复):/i.test(thread.subject)
        ? thread.subject
        : `Re: ${thread.subject}`
      : random.pick(SUBJECTS[person.language]);
    const id = messageId(domain);
    const text = bodyText(person.language, firstName(owner.name), random.int(1, 4), firstName(person.name));
    // Every line of the last message gets "> ", empty ones included.
    const quoted = thread ? `${text}\n\n> ${thread.lastText.split("\n").join("\n> ")}` : text;
    // In-Reply-To names the latest message and References the last eight at most. The line break
    // plus space between ids is header folding; without the space, each id would start a broken
    // header line.
    const extra: [string, string][] = thread
      ? [
          ["In-Reply-To", thread.ids[thread.ids.length - 1]!],
          ["References", thread.ids.slice(-8).join("\r\n ")],
        ]
      : [];
    if (random.chance(0.25)) {
      extra.push(["Cc", mailbox(random.pick(PEOPLE).name, random.pick(PEOPLE).addresses[0]!, "utf-8")]);
    }
    // The Date header lies 5 to 600 seconds before the delivery time, as if the message had been
    // in transit.
    const head = envelope(
      new Date(when.getTime() - random.int(5, 600) * 1000),
      person.tz,
      mailbox(person.name, address, person.charset),
      mailbox(owner.name, owner.address),
      subject,
      id,
      person.charset,
      extra,
    );
    const plain = textEntity("plain", quoted, person);
    // The cid: addresses here must equal the ids passed to fileEntity below. Both are built from
    // the first token of the Message-ID and the sender's domain, so change them together. Line
    // breaks become <br> after escaping, or the tags themselves would be escaped.
    const html = () =>
      textEntity(
        "html",
        `<html><body><p>${escapeHtml(quoted).replace(/\n/g, "<br>\n")}</p>` +
          (kind === "inline-images"
            ? `<p><img src="cid:chart.${id.slice(1, 9)}@${domain}" alt="chart"></p>`
            : "") +
          (person.signatureImage
            ? `<p><img src="cid:sig.${id.slice(1, 9)}@${domain}" alt="" width="12" height="12"> ${escapeHtml(person.name)}</p>`
            : "") +
          `</body></html>`,
        person,
      );
    let root: Entity;
    switch (kind) {
      case "html":
      case "inline-images": {
        // The plain part comes before the HTML because in multipart/alternative the last version
        // is the preferred one.
        const alternative = multipart("alternative", boundary(), [plain, html()]);
        const related = [
          ...(kind === "inline-images"
            ? [fileEntity("image/png", "chart.png", IMAGES.chart, `chart.${id.slice(1, 9)}@${domain}`)]
            : []),
          ...(person.signatureImage
            ? [fileEntity("image/png", "signature.png", IMAGES.signature, `sig.${id.slice(1, 9)}@${domain}`)]
            : []),
        ];
        // With images the result is related(alternative(plain, html), images), so the HTML can
        // refer to its neighbours. Without images the alternative part is the whole message and no
        // second boundary is drawn.
        root = related.length > 0 ? multipart("related", boundary(), [alternative, ...related]) : alternative;
        break;
      }
      case "attachment": {
        // The choice is between functions, not finished parts, so only the chosen file is built
        // and only its random numbers are drawn. The weights 3, 2 and 1 make half of the files
        // PDFs.
        const files = random.weighted<() => Entity>([
          [
            () =>
              fileEntity(
                "application/pdf",
                `invoice-${random.int(1000, 9999)}.pdf`,
                pdf(`Invoice ${random.int(100, 999)} for ${owner.name}`),
              ),
            3,
          ],
          [() => fileEntity("image/jpeg", `photo-${random.int(1, 99)}.jpg`, JPEG), 2],
          [() => fileEntity("image/png", "logo.png", IMAGES.logo), 1],
        ]);
        root = multipart("mixed", boundary(), [
          plain,
          files(),
          ...(random.chance(0.2)
            ? [fileEntity("application/pdf", "terms.pdf", pdf("Terms and conditions"))]
            : []),
        ]);
        break;
      }
      case "tnef": {
        // The text file and the chart are packed inside winmail.dat, so a reader that does not
        // unpack it sees only the plain text and one opaque attachment.
        const winmail = tnef({
          key: random.int(1, 0xffff),
          subject,
          body: text,
          date: when,
          attachments: [
            {
              name: "minutes.txt",
              data: Buffer.from("Minutes of the meeting\r\n1. Budget\r\n2. Travel\r\n"),
            },
            { name: "chart.png", data: IMAGES.chart },
          ],
        });
        root = multipart("mixed", boundary(), [
          plain,
          { ...fileEntity("application/ms-tnef", "winmail.dat", winmail) },
        ]);
        break;
      }
      default:
        root = plain;
    }
    // Turns the root part into the message by putting the message headers before its content
    // headers. Nested parts are already rendered into the body, so they do not get them.
    root.headers = [...head, ...root.headers];
    // Within a thread an answer needs more than one message left: this one uses up one and the
    // answer another. With `left` at 1 this message is the last, so no answer is promised.
    const ownerReplies = thread ? thread.left > 1 && random.chance(0.6) : random.chance(0.12);
    const date = when.getTime();
    if (thread) {
      thread.ids.push(id);
      thread.ownerNext = ownerReplies;
      thread.lastText = text;
      thread.left--;
    } else if (ownerReplies || random.chance(0.08)) {
      threads.push({
        subject,
        person,
        address,
        ids: [id],
        ownerNext: ownerReplies,
        left: random.int(2, 7),
        lastText: text,
      });
    }
    // A message the user owes an answer to counts as read and answered and stays in INBOX,
    // whatever its age. The answer itself comes later, when the main loop picks this thread again.
    return finish(root, {
      folder: ownerReplies ? "INBOX" : incomingFolder(date),
      flags: ownerReplies ? ["\\Seen", "\\Answered"] : incomingFlags(date),
      internalDate: when,
      messageId: id,
      kind: thread ? "reply" : kind,
      subject,
      text: quoted,
    });
  };

  /** The user's own message: a reply in a thread, or a new one to a contact. */
  const own = (when: Date, thread?: Thread, draft = false): GeneratedMessage => {
    const person = thread?.person ?? random.pick(PEOPLE);
    const address = thread?.address ?? person.addresses[0]!;
    // The user writes new mail in English to everyone, but a reply keeps the subject of the thread
    // in its own language.
    const subject = thread
      ? thread.subject.startsWith("Re: ")
        ? thread.subject
        : `Re: ${thread.subject}`
      : random.pick(SUBJECTS.en);
    const id = messageId(ownerDomain);
    const text = bodyText("en", firstName(person.name), random.int(1, 3), firstName(owner.name));
    const extra: [string, string][] = thread
      ? [
          ["In-Reply-To", thread.ids[thread.ids.length - 1]!],
          ["References", thread.ids.slice(-8).join("\r\n ")],
        ]
      : [];
    const body = thread ? `${text}\n\n> ${thread.lastText.split("\n").join("\n> ")}` : text;
    // A short ASCII text still goes out as 7bit; a quotation or a greeting with other characters
    // brings in utf-8 and quoted-printable.
    const root = textEntity("plain", body, { charset: "utf-8", transfer: "quoted-printable" });
    root.headers = [
      ...envelope(
        when,
        60,
        mailbox(owner.name, owner.address),
        mailbox(person.name, address, "utf-8"),
        subject,
        id,
        "utf-8",
        extra,
      ),
      ...root.headers,
    ];
    // Hands the turn back to the other person. The main loop reads `ownerNext` and `left` right
    // after this call, so they must be up to date before the message is returned.
    if (thread) {
      thread.ids.push(id);
      thread.ownerNext = false;
      thread.lastText = text;
      thread.left--;
    }
    return finish(root, {
      folder: draft ? "Drafts" : "Sent",
      flags: draft ? ["\\Seen", "\\Draft"] : ["\\Seen"],
      internalDate: when,
      messageId: id,
      kind: draft ? "draft" : "sent",
      subject,
      text: body,
    });
  };

  const newsletter = (when: Date): GeneratedMessage => {
    const list = random.pick(NEWSLETTERS);
    const domain = list.address.split("@")[1]!;
    const id = messageId(domain);
    const subject = random.pick(list.subjects);
    // One token stands for the recipient in the unsubscribe header, the links and the tracking
    // image, so all of them agree within a message.
    const recipient = token();
    const extra: [string, string][] = [
      ["List-Id", `${list.name} <${list.list}>`],
      ["List-Unsubscribe", list.unsubscribe.replace(/%ID%/g, recipient)],
      ...(list.oneClick ? [["List-Unsubscribe-Post", "List-Unsubscribe=One-Click"] as [string, string]] : []),
      ["Precedence", "bulk"],
    ];
    const style = { charset: "utf-8" as const, transfer: "quoted-printable" as const };
    const html =
      `<html><body style="font-family:sans-serif"><h1>${escapeHtml(subject)}</h1>` +
      `<p>Hello ${escapeHtml(firstName(owner.name))}, here is what's new this week.</p>` +
      `<p><a href="https://${domain}/read/${recipient}">Read online</a> · <a href="https://${domain}/unsubscribe?u=${recipient}">Unsubscribe</a></p>` +
      `<img src="https://${domain}/open/${recipient}.gif" width="1" height="1" alt="">` +
      `</body></html>`;
    // Also returned as `text`, so the expected text is the plain part and not the HTML, whose
    // wording differs.
    const plain = `${subject}\n\nRead online: https://${domain}/read/${recipient}\nUnsubscribe: https://${domain}/unsubscribe?u=${recipient}`;
    const root = multipart("alternative", boundary(), [
      textEntity("plain", plain, style),
      textEntity("html", html, style),
    ]);
    root.headers = [
      ...envelope(
        when,
        0,
        mailbox(list.name, list.address),
        mailbox(owner.name, owner.address),
        subject,
        id,
        "utf-8",
        extra,
      ),
      ...root.headers,
    ];
    const date = when.getTime();
    return finish(root, {
      folder: incomingFolder(date),
      flags: incomingFlags(date),
      internalDate: when,
      messageId: id,
      kind: "newsletter",
      subject,
      text: plain,
    });
  };

  const spam = (when: Date): GeneratedMessage => {
    const id = messageId("promo-blast.example");
    const subject = random.pick(SPAM_SUBJECTS);
    const text = `Dear friend,\n\nClick here: http://promo-blast.example/${token()}\n`;
    const root = textEntity("plain", text, { charset: "utf-8", transfer: "quoted-printable" });
    root.headers = [
      ...envelope(
        when,
        -480,
        mailbox("Prize Center", `winner-${random.int(100, 999)}@promo-blast.example`),
        owner.address,
        subject,
        id,
        "utf-8",
      ),
      ...root.headers,
    ];
    return finish(root, {
      folder: "Junk",
      flags: random.chance(0.5) ? ["\\Seen"] : [],
      internalDate: when,
      messageId: id,
      kind: "spam",
      subject,
      text,
    });
  };

  for (let i = 0; i < options.count; i++) {
    serial = i;
    // Divides the span into `count` equal slots and puts message i at a random point of slot i, so
    // dates never run backwards and a reply is not older than what it answers. With 365 days and
    // 100 messages a slot is 3.65 days; the first message at a draw of 0.5 falls 1.825 days after
    // the start. `end` is the upper edge of the last slot.
    const when = new Date(
      // Whole seconds, as maildir file names and INTERNALDATE keep them.
      Math.floor((end - span + (span * (i + random.next())) / options.count) / 1000) * 1000,
    );
    if (random.chance(malformedShare)) {
      // The counter moves only when a malformed message is made, so the seventh one has the first
      // kind again.
      const kind = MALFORMED_KINDS[malformedTurn++ % MALFORMED_KINDS.length]!;
      yield malformed(kind, random, when, owner);
      continue;
    }
    // While any thread is open, 30% of the turns continue a random one; -1 means a new message.
    // With no open thread the chance is not drawn at all.
    const open = threads.length > 0 && random.chance(0.3) ? random.int(0, threads.length - 1) : -1;
    if (open >= 0) {
      const thread = threads[open]!;
      const msg = thread.ownerNext
        ? own(when, thread)
        : personal(when, random.chance(0.8) ? "plain" : "html", thread);
      // Checked after the message is built, because building it updates both fields. A thread ends
      // when its messages are used up, and otherwise goes silent in 30% of cases while the other
      // person is to write. One that waits for the user's answer is kept.
      if (thread.left <= 0 || (!thread.ownerNext && random.chance(0.3))) {
        threads.splice(open, 1);
      }
      yield msg;
      continue;
    }
    // New threads are added at the end, so this drops the oldest. It keeps the list, and with it
    // the memory, bounded however large `count` is.
    if (threads.length > MAX_OPEN_THREADS) {
      threads.shift();
    }
    // The weights are relative and add up to 83.5, not 100: a newsletter has a chance of 18 /
    // 83.5, about 22%. They apply only to turns that neither continue a thread nor yield a
    // malformed message.
    const kind = random.weighted<MessageKind>([
      ["plain", 30],
      ["html", 12],
      ["inline-images", 6],
      ["attachment", 8],
      ["tnef", 1],
      ["newsletter", 18],
      ["sent", 5],
      ["spam", 3],
      ["draft", 0.5],
    ]);
    switch (kind) {
      case "newsletter":
        yield newsletter(when);
        break;
      case "spam":
        yield spam(when);
        break;
      case "sent":
      case "draft":
        yield own(when, undefined, kind === "draft");
        break;
      default:
        yield personal(when, kind);
    }
  }
}

/** One malformed message of a kind (the comments in each case say what is wrong). */
export function malformed(
  kind: MalformedKind,
  random: Random,
  when: Date,
  owner: Identity = DEFAULT_OWNER,
): GeneratedMessage {
  // Drawn for every kind, also for the one that leaves it out, so each malformed message takes the
  // same single number from the random stream.
  const id = `<broken.${Math.floor(random.next() * 1e9)}@mailhub.example>`;
  const date = rfc5322Date(when, 0);
  const to = mailbox(owner.name, owner.address);
  // Ends after a complete header line and without the empty line, so each case can add its Subject
  // and Content-Type and then close the headers itself.
  const common = `Date: ${date}\r\nFrom: Dan O'Brien <dan.obrien@mailhub.example>\r\nTo: ${to}\r\nMessage-ID: ${id}\r\nMIME-Version: 1.0\r\n`;
  let text: string;
  switch (kind) {
    case "broken-boundary":
      // The boundary the header names never appears; the parts use another one.
      text =
        common +
        `Subject: Report attached\r\nContent-Type: multipart/mixed; boundary="declared-boundary"\r\n\r\n` +
        `--actual-boundary\r\nContent-Type: text/plain\r\n\r\nSee the attached report.\r\n` +
        `--actual-boundary\r\nContent-Type: application/pdf; name="report.pdf"\r\nContent-Disposition: attachment; filename="report.pdf"\r\n` +
        `Content-Transfer-Encoding: base64\r\n\r\n${base64Lines(pdf("Report"))}\r\n--actual-boundary--\r\n`;
      break;
    case "missing-headers":
      // No From, Date, Message-ID, Subject or MIME-Version.
      text = `To: ${to}\r\n\r\nThis message came without most of its headers.\r\n`;
      break;
    case "bad-encoded-words":
      // Three defects in one message: an unknown charset in From, invalid base64 in the Subject,
      // and a second encoded word that is never closed. It writes its own headers because `common`
      // has an intact From.
      text =
        `Date: ${date}\r\nFrom: =?x-no-such-charset?Q?Bj=F6rn?= <bjorn@mailhub.example>\r\nTo: ${to}\r\nMessage-ID: ${id}\r\n` +
        `Subject: =?utf-8?B?@@not*base64@@?= and =?utf-8?Q?unterminated\r\n\r\nThe header words above do not decode.\r\n`;
      break;
    case "truncated-base64": {
      // Cut in the middle of a base64 line, without the closing boundary.
      const encoded = base64Lines(pdf("A document cut short in transit"));
      text =
        common +
        `Subject: Contract (final)\r\nContent-Type: multipart/mixed; boundary="cut"\r\n\r\n--cut\r\nContent-Type: text/plain\r\n\r\nContract attached.\r\n` +
        `--cut\r\nContent-Type: application/pdf; name="contract.pdf"\r\nContent-Disposition: attachment; filename="contract.pdf"\r\n` +
        `Content-Transfer-Encoding: base64\r\n\r\n${encoded.slice(0, Math.floor(encoded.length / 2) + 3)}`;
      break;
    }
    case "no-boundary":
      // The parts are divided by "--x", but Content-Type has no boundary parameter to announce it.
      text =
        common +
        `Subject: Two versions\r\nContent-Type: multipart/alternative\r\n\r\n--x\r\nContent-Type: text/plain\r\n\r\nPlain.\r\n--x\r\nContent-Type: text/html\r\n\r\n<p>HTML</p>\r\n--x--\r\n`;
      break;
    case "raw-8bit-header":
      // Latin-1 bytes straight in the header and an undeclared 8-bit body.
      text =
        common +
        `Subject: Caf\xe9 \xe0 10h\r\nContent-Type: text/plain\r\n\r\nRendez-vous au caf\xe9, \xe0 bient\xf4t.\r\n`;
      break;
  }
  return {
    raw: Buffer.from(text, "latin1"),
    folder: "INBOX",
    flags: [],
    internalDate: when,
    messageId: kind === "missing-headers" ? "" : id,
    kind: "malformed",
    malformed: kind,
  };
}

/** Generates a mailbox straight into a Dovecot user's maildirs; returns the count per folder. */
export function writeMailbox(
  dovecot: Dovecot,
  user: MailUser,
  options: Omit<MailboxOptions, "owner">,
): Record<string, number> {
  // Filled as a side effect while seedMaildir consumes the messages. A folder that received none
  // has no key, so callers should read a missing entry as zero.
  const counts: Record<string, number> = {};
  const counted = function* () {
    // `owner` comes after the spread, so the maildir user is the recipient of incoming mail and
    // the sender of Sent whatever `options` holds at run time.
    for (const msg of generateMailbox({ ...options, owner: { name: user.name, address: user.address } })) {
      counts[msg.folder] = (counts[msg.folder] ?? 0) + 1;
      yield msg;
    }
  };
  // The messages are generated only as this call pulls them. The counts must be read afterwards;
  // before it the object is still empty.
  dovecot.seedMaildir(user, counted());
  return counts;
}
