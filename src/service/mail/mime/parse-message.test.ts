/*
 * Runs raw messages, built in memory as header lines and a body, through the parser and checks the
 * record that comes out. The cases go from ids and threading through headers, dates, bodies and
 * attachments to messages that are damaged or over a limit. Small builders assemble the bytes, and
 * a fixed arrival date makes the date fallback predictable. Tests that need a limit pass a small
 * one, so the inputs stay short. The id helpers, the HTML stripper and the attachment reader are
 * also called directly.
 */
import { describe, expect, it } from "vitest";
import { readAttachmentBytes } from "./attachments.js";
import { normalizeMessageId, parseMessageIdList } from "./headers.js";
import { htmlToText } from "./html-text.js";
import { MimeLimitError } from "./limits.js";
import { parseMessage, type ParseOptions } from "./parse-message.js";

/**
 * The arrival time given to the parser; expected wherever a message has no usable Date header.
 */
const RECEIVED = new Date("2024-03-05T10:00:00Z");

/** A raw message from header lines and a body, CRLF line ends. */
function msg(headers: string[], body: string | Buffer = ""): Buffer {
  // Header lines are written as latin1, while a string body becomes UTF-8 and a Buffer body goes
  // in byte for byte. A test of another charset must therefore pass its body as a Buffer.
  return Buffer.concat([Buffer.from(`${headers.join("\r\n")}\r\n\r\n`, "latin1"), Buffer.from(body)]);
}

/**
 * The options are spread last, so a test can replace the arrival date as well as add limits.
 */
function parse(raw: Buffer, opts: ParseOptions = {}) {
  return parseMessage(raw, { internalDate: RECEIVED, ...opts });
}

/** A multipart message whose parts are [headers, body] pairs. */
function multipart(type: string, parts: [string[], string][], top: string[] = []): Buffer {
  // Every part opens with the delimiter line "--b" and the message closes with "--b--", so a
  // part's body must not hold a line starting with "--b" or it would be split there.
  const lines = parts.map(([h, b]) => `--b\r\n${h.join("\r\n")}\r\n\r\n${b}\r\n`).join("");
  return msg([...top, `Content-Type: ${type}; boundary="b"`], `${lines}--b--\r\n`);
}

/**
 * The eight signature bytes and the start of the first chunk: enough to sniff as PNG, and tiny in
 * size.
 */
const PNG_B64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString("base64");
/**
 * The body must already be base64, since the added transfer header makes the parser decode it.
 */
const imagePart = (headers: string[], bytes = PNG_B64): [string[], string] => [
  [...headers, "Content-Transfer-Encoding: base64"],
  bytes,
];

describe("Message-IDs and threading", () => {
  // The id is cut down to its first bracketed value, with inner spaces removed and brackets added
  // where they are missing. Letter case is kept, and a value with nothing inside gives null.
  it.each([
    ["<abc@example.com>", "<abc@example.com>"],
    ["  abc@example.com  ", "<abc@example.com>"],
    ["<abc@example.com> (added by a gateway)", "<abc@example.com>"],
    ["<Mixed.Case@Example.com>", "<Mixed.Case@Example.com>"],
    ["< abc @example.com >", "<abc@example.com>"],
    ["<first@x> <second@x>", "<first@x>"],
    ["", null],
    ["<>", null],
    [null, null],
  ])("%j is stored as %j", (value, expected) => {
    expect(normalizeMessageId(value)).toBe(expected);
  });

  // A repeated id keeps its first place. Of 150 ids 100 stay: the root m0, then the latest 99,
  // which are m51 to m149.
  it("lists references oldest first, once each, and keeps the root of a very long chain", () => {
    expect(parseMessageIdList("<a@x> <b@x>\t<a@x>,<c@x>")).toEqual(["<a@x>", "<b@x>", "<c@x>"]);
    const chain = Array.from({ length: 150 }, (_, i) => `<m${i}@x>`).join(" ");
    const kept = parseMessageIdList(chain);
    expect(kept).toHaveLength(100);
    expect(kept[0]).toBe("<m0@x>");
    expect(kept[1]).toBe("<m51@x>");
    expect(kept[99]).toBe("<m149@x>");
  });

  // The line that starts with a space continues References, so both ids belong to one header. The
  // remark in brackets after the In-Reply-To id is dropped.
  it("reads In-Reply-To and References from the message", async () => {
    const parsed = await parse(
      msg([
        "Message-ID: <own@x>",
        "In-Reply-To: <parent@x> (Ann's message)",
        "References: <root@x>",
        " <parent@x>",
      ]),
    );
    expect(parsed).toMatchObject({
      message_id: "<own@x>",
      message_id_synthetic: false,
      in_reply_to: "<parent@x>",
      references: ["<root@x>", "<parent@x>"],
    });
  });

  // The two copies differ in body and in a Received line, which relays add on the way, so neither
  // may influence the id. The third message has another subject and no Date or Message-ID, and
  // must get an id of its own.
  it("gives a message without Message-ID a synthetic id that the same headers always give", async () => {
    const headers = [
      "From: ann@example.com",
      "To: bob@example.com",
      "Subject: Hi",
      "Date: Mon, 4 Mar 2024 09:00:00 +0000",
    ];
    const first = await parse(msg(headers, "one copy"));
    const second = await parse(
      msg(["Received: from relay by mx; Mon, 4 Mar 2024", ...headers], "another copy"),
    );
    const other = await parse(msg([...headers.slice(0, 2), "Subject: Hello"], "one copy"));
    expect(first.message_id_synthetic).toBe(true);
    expect(first.message_id).toMatch(/^<volmara\.[0-9a-f]{32}@synthetic\.invalid>$/);
    expect(second.message_id).toBe(first.message_id);
    expect(other.message_id).not.toBe(first.message_id);
  });
});

describe("headers the store keeps", () => {
  // White space between two encoded words is not part of the text, so the space before the tick
  // comes from inside the base64 word. The named group in To is flattened into its members, and
  // the empty group in Cc yields no address. Matching uses the lower-case address, while the
  // spelling as written is kept beside it.
  it("decodes the subject and keeps display names while addresses match in lower case", async () => {
    const parsed = await parse(
      msg([
        "From: =?iso-8859-1?Q?Ren=E9_M=FCller?= <Rene@Example.COM>",
        'To: "Bob" <BOB@x.example>, Team: carol@x.example, dave@x.example;',
        "Cc: undisclosed-recipients:;",
        "Subject: =?windows-1252?Q?Caf=E9_=80_bill?= =?utf-8?B?IOKckw==?=",
      ]),
    );
    expect(parsed.subject).toBe("Café € bill ✓");
    expect(parsed.from).toEqual([
      { name: "René Müller", address: "rene@example.com", address_as_written: "Rene@Example.COM" },
    ]);
    expect(parsed.from_address).toBe("rene@example.com");
    expect(parsed.to.map((a) => a.address)).toEqual(["bob@x.example", "carol@x.example", "dave@x.example"]);
    expect(JSON.parse(parsed.to_addresses)).toEqual(["bob@x.example", "carol@x.example", "dave@x.example"]);
    expect(parsed.cc).toEqual([]);
  });

  // Carol has no display name and adds no entry, so this list does not run parallel to the list of
  // addresses.
  it("keeps the recipients' display names for the search index", async () => {
    const parsed = await parse(
      msg(['To: "Bob Stone" <bob@x.example>, carol@x.example', "Cc: =?utf-8?Q?Zo=C3=AB?= <zoe@x.example>"]),
    );
    expect(JSON.parse(parsed.recipient_names)).toEqual(["Bob Stone", "Zoë"]);
  });

  // The markers are U+E000 and U+E001, which the encoded headers spell as the UTF-8 bytes EE 80 80
  // and EE 80 81. Left in stored text, they could not be told from the ones a search snippet puts
  // around a match. They are removed without a space in their place: "B", marker, "ob" becomes
  // "Bob".
  it("takes the search snippet's markers out of every text the index holds", async () => {
    const parsed = await parse(
      msg(
        [
          "From: =?utf-8?Q?Ann_=EE=80=80Lowe?= <ann@x.example>",
          'To: "=?utf-8?Q?B=EE=80=81ob?=" <bob@x.example>',
          "Subject: =?utf-8?Q?=EE=80=80win=EE=80=81?=",
          "Content-Type: text/plain; charset=utf-8",
        ],
        "a \uE000forged\uE001 match",
      ),
    );
    expect(parsed.subject).toBe("win");
    expect(parsed.from_name).toBe("Ann Lowe");
    expect(JSON.parse(parsed.recipient_names)).toEqual(["Bob"]);
    expect(parsed.search_text).toBe("a forged match");
    expect(parsed.preview).toBe("a forged match");
  });

  // The encoded CR and LF together become one space, and so does the NUL byte, which keeps the
  // three words apart.
  it("removes control characters that would break a list row", async () => {
    const parsed = await parse(msg(["Subject: =?utf-8?Q?one=0D=0Atwo=00three?="]));
    expect(parsed.subject).toBe("one two three");
  });

  // Dates are stored in UTC: 08:30 at +0100 becomes 07:30, and 08:30 at -0800 becomes 16:30. A
  // date that is missing, unreadable or implausible gives way to the arrival date, and the flag
  // records which of the two was used.
  it.each([
    ["a valid date", "Tue, 5 Mar 2024 08:30:00 +0100", "2024-03-05T07:30:00.000Z", true],
    ["a date with a zone comment", "Tue, 5 Mar 2024 08:30:00 -0800 (PST)", "2024-03-05T16:30:00.000Z", true],
    ["a missing date", null, RECEIVED.toISOString(), false],
    ["an unreadable date", "sometime last week", RECEIVED.toISOString(), false],
    ["a date before e-mail as we read it", "Thu, 1 Jan 1970 00:00:00 +0000", RECEIVED.toISOString(), false],
    ["a date years ahead of its arrival", "Fri, 1 Jan 2038 00:00:00 +0000", RECEIVED.toISOString(), false],
  ])("%s", async (_case, date, expected, fromHeader) => {
    // A null date leaves the header out altogether instead of sending an empty one.
    const parsed = await parse(msg(date ? [`Date: ${date}`, "Subject: x"] : ["Subject: x"]));
    expect(parsed.date).toBe(expected);
    expect(parsed.date_from_header).toBe(fromHeader);
  });

  // The folded List-Unsubscribe value is joined with a single space in place of the line break and
  // tab. The Reply-To name is decoded, but its address keeps its capitals. From, X-Spam-Score and
  // "__proto__" must not show up in the stored object.
  it("keeps the headers the windows read, unfolded, with their version", async () => {
    const parsed = await parse(
      msg([
        "From: list@example.com",
        "Reply-To: =?utf-8?B?w4lsaXNl?= <Elise@Example.com>",
        "List-Unsubscribe: <https://example.com/u?id=1>,",
        "\t<mailto:leave@example.com?subject=unsubscribe>",
        "List-Unsubscribe-Post: List-Unsubscribe=One-Click",
        "List-Id: News <news.example.com>",
        "Precedence: bulk",
        "Auto-Submitted: auto-generated",
        "Organization: Brightline GmbH",
        "X-Spam-Score: 12",
        "__proto__: polluted",
      ]),
    );
    // Pinned on purpose as a literal: a change of the version number has to be made here too.
    expect(parsed.useful_headers_version).toBe(3);
    expect(JSON.parse(parsed.useful_headers)).toEqual({
      "reply-to": '"Élise" <Elise@Example.com>',
      "list-unsubscribe": "<https://example.com/u?id=1>, <mailto:leave@example.com?subject=unsubscribe>",
      "list-unsubscribe-post": "List-Unsubscribe=One-Click",
      "list-id": "News <news.example.com>",
      precedence: "bulk",
      "auto-submitted": "auto-generated",
      organization: "Brightline GmbH",
    });
  });

  // Thread ids can exceed 2^53, above which a JavaScript number no longer holds every integer
  // exactly. Strings and bigints therefore keep all their digits, 42 is accepted as a number, and
  // 2 ** 60 is refused although it is a whole number.
  it.each([
    ["1778123456789012345", "1778123456789012345"],
    [1778123456789012345n, "1778123456789012345"],
    [42, "42"],
    [2 ** 60, null],
    ["12; DROP TABLE", null],
    ["", null],
    [null, null],
  ])("the Gmail thread id %s is kept as %j", async (value, expected) => {
    const parsed = await parse(msg(["Subject: x"]), { gmailThreadId: value });
    expect(parsed.gmail_thread_id).toBe(expected);
  });
});

describe("bodies", () => {
  // The bytes are given raw because a string body would be encoded as UTF-8. In windows-1252, for
  // example, 0x80 is the euro sign and 0x93 and 0x94 are the curly quotes.
  it.each([
    ["iso-8859-1", [0x63, 0x61, 0x66, 0xe9], "café"],
    ["windows-1252", [0x80, 0x20, 0x93, 0x71, 0x94], "€ “q”"],
    ["koi8-r", [0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4], "Привет"],
    ["shift_jis", [0x82, 0xb1, 0x82, 0xf1, 0x82, 0xc9, 0x82, 0xbf, 0x82, 0xcd], "こんにちは"],
  ])("decodes a %s text body", async (charset, bytes, expected) => {
    const parsed = await parse(msg([`Content-Type: text/plain; charset=${charset}`], Buffer.from(bytes)));
    expect(parsed.body_text).toBe(expected);
    expect(parsed.search_text).toBe(expected);
  });

  // The head, comment and script vanish with their content. The paragraph tags between the two
  // sentences shrink to one line break, which the search text keeps and the one-line preview turns
  // into a space.
  it("derives the preview and search text from HTML when there is no text part", async () => {
    const html =
      "<html><head><title>T</title><style>p{color:red}</style></head><body>" +
      "<p>Dear&nbsp;Ann,</p><!-- tracking --><script>steal()</script><p>Total: 5 &lt; 7 &#8364; &#x2713;</p></body></html>";
    const parsed = await parse(msg(["Content-Type: text/html; charset=utf-8"], html));
    expect(parsed.body_text).toBeNull();
    expect(parsed.body_html).toBe(html);
    expect(parsed.search_text).toBe("Dear Ann,\nTotal: 5 < 7 € ✓");
    expect(parsed.preview).toBe("Dear Ann, Total: 5 < 7 € ✓");
  });

  // Two spaces count as empty. The flag tells this message apart from one that has no HTML part,
  // and the plain text is still kept.
  it("notes an HTML part that is empty", async () => {
    const parsed = await parse(
      multipart("multipart/alternative", [
        [["Content-Type: text/plain"], "the text"],
        [["Content-Type: text/html"], "  "],
      ]),
    );
    expect(parsed.html_part_empty).toBe(true);
    expect(parsed.body_text).toBe("the text");
  });

  // An unclosed script or comment ends the output at that point, while a tag without ">" is kept
  // as text. The long run of "<" takes the same path: the first search for ">" fails, so the rest
  // is added in one piece. Cell tags add spaces that collapse into one, and row tags add the line
  // break, giving "a b" above "c".
  it.each([
    ["an unclosed script", "<p>seen</p><script>never closed <p>hidden", "seen"],
    ["a tag that never closes", "text <b unclosed", "text <b unclosed"],
    ["a run of less-than signs", `${"<".repeat(50_000)}x`, `${"<".repeat(50_000)}x`],
    ["an unclosed comment", "before<!-- after", "before"],
    ["table cells", "<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>", "a b\nc"],
  ])("strips HTML with %s", (_case, html, expected) => {
    // The limit lies above the longest case, 50,001 characters, so no expected value is affected
    // by cutting.
    expect(htmlToText(html, 100_000)).toBe(expected);
  });

  // The HTML holds 500,000 characters of words. The checks are upper bounds because trimming may
  // leave a result slightly shorter than its limit.
  it("bounds the preview and the search text", async () => {
    const html = `<p>${"word ".repeat(100_000)}</p>`;
    const parsed = await parse(msg(["Content-Type: text/html"], html), {
      limits: { maxSearchTextChars: 1000 },
    });
    expect(parsed.search_text.length).toBeLessThanOrEqual(1000);
    expect(parsed.preview.length).toBeLessThanOrEqual(200);
  });

  it("cuts a body longer than the limit and says so", async () => {
    const parsed = await parse(msg(["Content-Type: text/plain"], "x".repeat(5000)), {
      limits: { maxBodyChars: 1000 },
    });
    expect(parsed.body_text).toHaveLength(1000);
    expect(parsed.body_truncated).toBe(true);
  });
});

describe("attachments", () => {
  // The same signature followed by 100 KB of zeros: it still sniffs as PNG, so size is what sets
  // it apart from the small image.
  const BIG_PNG = Buffer.concat([Buffer.from(PNG_B64, "base64"), Buffer.alloc(100 * 1024)]).toString(
    "base64",
  );
  const html = (img: string): [string[], string] => [["Content-Type: text/html"], `<p>Hi</p>${img}`];

  // Each row varies one thing that decides how an image is filed: a reference from the HTML, its
  // size, its disposition, its name or its real bytes. The first row also shows that "cid:LOGO@x"
  // matches the Content-ID "logo@x" despite the capitals. In the last row the SVG bytes overrule
  // the PNG label, so the part stays inline but has no raster type and is not taken for a
  // signature.
  it.each([
    [
      "a small image the HTML shows",
      [html('<img src="cid:LOGO@x">'), imagePart(["Content-Type: image/png", "Content-ID: <logo@x>"])],
      { inline: true, is_signature: 1 },
    ],
    [
      "a small image in multipart/related without a reference",
      [html(""), imagePart(["Content-Type: image/png", "Content-ID: <logo@x>"])],
      { inline: true, is_signature: 1 },
    ],
    [
      "a large inline photo",
      [
        html('<img src="cid:photo@x">'),
        imagePart(["Content-Type: image/png", "Content-ID: <photo@x>"], BIG_PNG),
      ],
      { inline: true, is_signature: 0 },
    ],
    [
      "a small attached image with a name of its own",
      [html(""), imagePart(['Content-Type: image/png; name="chart.png"', "Content-Disposition: attachment"])],
      { inline: false, is_signature: 0 },
    ],
    [
      "a small attached image named the way mail programs name pasted images",
      [
        html(""),
        imagePart(["Content-Type: image/png", 'Content-Disposition: attachment; filename="image001.png"']),
      ],
      { inline: false, is_signature: 1 },
    ],
    [
      "SVG labelled as PNG shown by the HTML",
      [
        html('<img src="cid:logo@x">'),
        imagePart(
          ["Content-Type: image/png", "Content-ID: <logo@x>"],
          Buffer.from("<svg onload=alert(1)>").toString("base64"),
        ),
      ],
      { inline: true, is_signature: 0, raster_image: null },
    ],
  ])("%s", async (_case, parts, expected) => {
    // All rows use the same container type, so differences in the result come from the parts
    // themselves.
    const parsed = await parse(multipart("multipart/related", parts));
    expect(parsed.attachments).toHaveLength(1);
    expect(parsed.attachments[0]).toMatchObject(expected);
    // Inline images stay in the attachment list but are left out of the count.
    expect(parsed.attachment_count).toBe(expected.inline ? 0 : 1);
  });

  // The text body is part "1", so the attachments start at part "2" while their own index starts
  // at 0. The folder steps are stripped from the name, and the PDF that came without one gets a
  // name with a fitting extension.
  it("cleans names, flags risky files and winmail.dat, and keeps what the store needs", async () => {
    const parsed = await parse(
      multipart("multipart/mixed", [
        [["Content-Type: text/plain"], "see attached"],
        [
          [
            'Content-Type: application/octet-stream; name="../../evil.exe"',
            "Content-Disposition: attachment",
          ],
          "MZ",
        ],
        [
          ["Content-Type: application/ms-tnef", 'Content-Disposition: attachment; filename="WINMAIL.DAT"'],
          "x",
        ],
        [["Content-Type: application/pdf", "Content-Disposition: attachment"], "%PDF-1.4"],
      ]),
    );
    expect(parsed.body_text).toBe("see attached");
    expect(
      parsed.attachments.map((a) => [a.index, a.part_id, a.filename, a.is_risky, a.is_tnef, a.size]),
    ).toEqual([
      [0, "2", "evil.exe", true, false, 2],
      [1, "3", "WINMAIL.DAT", false, true, 1],
      [2, "4", "attachment.pdf", false, false, 8],
    ]);
    // The name as sent is kept beside the cleaned one.
    expect(parsed.attachments[0]!.original_filename).toBe("../../evil.exe");
  });

  // Parsing yields descriptions, and the bytes are fetched by a second pass over the same raw
  // message. The 5,000-byte part is refused under a limit of 1,000.
  it("reads the bytes of one part again, and refuses one above the limit", async () => {
    const raw = multipart("multipart/mixed", [
      [["Content-Type: text/plain"], "body"],
      [
        ["Content-Type: application/pdf", "Content-Transfer-Encoding: base64"],
        Buffer.from("first file").toString("base64"),
      ],
      [["Content-Type: application/zip"], "y".repeat(5000)],
    ]);
    const parsed = await parse(raw);
    const [first, second] = parsed.attachments;
    expect((await readAttachmentBytes(raw, first!)).toString()).toBe("first file");
    await expect(readAttachmentBytes(raw, second!, { maxAttachmentBytes: 1000 })).rejects.toThrow(
      MimeLimitError,
    );
    // An attachment does exist at index 0, but its part id is "2". Both must agree, so that a
    // stale description does not return some other file. An index past the last attachment fails
    // with the same message.
    await expect(readAttachmentBytes(raw, { index: 0, part_id: "9" })).rejects.toThrow(
      /no longer in this message/,
    );
    await expect(readAttachmentBytes(raw, { index: 7 })).rejects.toThrow(/no longer in this message/);
  });
});

describe("messages that cannot be read whole are kept", () => {
  const headers = [
    "From: Ann <ann@example.com>",
    "Subject: =?utf-8?Q?Big_caf=C3=A9?=",
    "Message-ID: <big@x>",
  ];

  // The recorded size is that of the whole raw message, although the body was not read.
  it("keeps only the headers of a message above the size limit", async () => {
    const raw = msg([...headers, "Content-Type: text/plain"], "z".repeat(2000));
    const parsed = await parse(raw, { limits: { maxParseBytes: 1000 } });
    expect(parsed).toMatchObject({
      message_id: "<big@x>",
      subject: "Big café",
      from_address: "ann@example.com",
      body_text: null,
      size: raw.length,
    });
    expect(parsed.parse_error).toMatch(/only its headers were kept/);
  });

  // Five parts fit within the limit, yet the attachment list is empty: once the count is exceeded,
  // the record falls back to the headers.
  it("keeps the headers of a message with more parts than allowed", async () => {
    const parts = Array.from({ length: 12 }, (_, i): [string[], string] => [
      [`Content-Type: text/plain; name=f${i}.txt`],
      "x",
    ]);
    const parsed = await parse(multipart("multipart/mixed", parts, headers), { limits: { maxParts: 5 } });
    expect(parsed.subject).toBe("Big café");
    expect(parsed.attachments).toEqual([]);
    expect(parsed.parse_error).toMatch(/more than 5 MIME parts/);
  });

  // The three wanted headers come before the padding and fit in the first 512 bytes, which is why
  // the id is still found.
  it("reads the first part of a header block above the limit", async () => {
    const parsed = await parse(msg([...headers, `X-Padding: ${"p".repeat(2000)}`]), {
      limits: { maxHeaderBytes: 512 },
    });
    expect(parsed.message_id).toBe("<big@x>");
    expect(parsed.parse_error).toMatch(/header block is larger/);
  });

  // Here the message's own header block is within the limit and the part's is not, so the error
  // must name the part.
  it("keeps the headers when a part's header block is above the limit", async () => {
    const raw = multipart(
      "multipart/mixed",
      [[["Content-Type: text/plain", `X-Long: ${"q".repeat(3000)}`], "x"]],
      headers,
    );
    const parsed = await parse(raw, { limits: { maxHeaderBytes: 1024 } });
    expect(parsed.subject).toBe("Big café");
    expect(parsed.parse_error).toMatch(/MIME part's header block/);
  });

  // Damaged input must still give a record that can be stored: an id, the true size and a date.
  it.each([
    ["nothing at all", Buffer.alloc(0)],
    ["binary noise", Buffer.from([0, 1, 2, 0xff, 0xfe, 0x0a, 0x0d, 0])],
    ["headers without a body", Buffer.from("Subject: only\r\n")],
    [
      "a multipart without its closing boundary",
      Buffer.from(
        'Content-Type: multipart/mixed; boundary="b"\r\n\r\n--b\r\nContent-Type: text/plain\r\n\r\ncut',
      ),
    ],
    ["a multipart without a boundary", Buffer.from("Content-Type: multipart/mixed\r\n\r\nno parts here")],
    [
      "broken base64",
      Buffer.from("Content-Type: text/plain\r\nContent-Transfer-Encoding: base64\r\n\r\n!!!@@@###"),
    ],
    ["an unknown charset", Buffer.from("Content-Type: text/plain; charset=x-no-such\r\n\r\nabc")],
    ["a folded line with no field before it", Buffer.from(" folded\r\nSubject: s\r\n\r\nbody")],
  ])("%s parses without throwing", async (_case, raw) => {
    const parsed = await parse(raw);
    // None of these inputs has a Message-ID, so any id in angle brackets will do.
    expect(parsed.message_id).toMatch(/^<.+>$/);
    expect(parsed.size).toBe(raw.length);
    // No input carries a Date header, so the arrival time stands in, even for the empty message.
    expect(parsed.date).toBe(RECEIVED.toISOString());
  });
});
