// One streaming pass of mailparser over a raw message. Attachment bytes flow through a sink and
// are never buffered here, so listing the parts of a message costs memory for its text bodies
// only, and fetching one part later holds that part alone.
import { MailParser } from "mailparser";
import type { AttachmentStream, Headers, MailParserOptions, MessageText } from "mailparser";
import type { MimeLimits } from "./limits.js";

/** Receives the decoded bytes of one part. Returning false from either method ends the whole pass. */
export interface PartSink {
  data(chunk: Buffer): boolean;
  end(size: number): boolean;
}

export interface WalkResult {
  /** The message's top-level headers as mailparser decoded them, when it got that far. */
  headers: Headers | null;
  text: MessageText | null;
  /** What stopped the parser, if anything did. */
  error: Error | null;
  /** A sink asked to stop before the end. */
  stopped: boolean;
}

/** How much of a raw message the parser is given at a time. */
const FEED_SLICE_BYTES = 256 * 1024;

export type PartVisitor = (part: AttachmentStream, index: number) => PartSink | null;

export function parserOptions(limits: MimeLimits): MailParserOptions {
  return {
    // Text for previews and search is made by our own linear stripper; mailparser's converter
    // builds a DOM of the whole HTML first.
    skipHtmlToText: true,
    skipTextToHtml: true,
    skipTextLinks: true,
    skipImageLinks: true,
    checksumAlgo: false,
    maxHeadSize: limits.maxHeaderBytes,
    maxChildNodes: limits.maxParts,
  };
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Walks the message once; resolves (never rejects) with what was read and what stopped it. */
export function walkMime(raw: Buffer, limits: MimeLimits, visit: PartVisitor): Promise<WalkResult> {
  return new Promise((resolve) => {
    const result: WalkResult = { headers: null, text: null, error: null, stopped: false };
    let settled = false;
    let index = 0;
    let parser: MailParser;
    const finish = (): void => {
      if (!settled) {
        settled = true;
        resolve(result);
      }
    };
    const stop = (): void => {
      result.stopped = true;
      finish();
      parser.destroy();
    };
    try {
      parser = new MailParser(parserOptions(limits));
    } catch (err) {
      result.error = asError(err);
      finish();
      return;
    }
    parser.on("headers", (headers: Headers) => {
      result.headers ??= headers;
    });
    parser.on("data", (item: AttachmentStream | MessageText) => {
      if (item.type === "text") {
        result.text = item;
        return;
      }
      const sink = settled ? null : visit(item, index++);
      let size = 0;
      item.content.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (sink && !settled && !sink.data(chunk)) {
          stop();
        }
      });
      item.content.on("end", () => {
        const goOn = sink ? sink.end(size) : true;
        item.release?.();
        if (!goOn && !settled) {
          stop();
        }
      });
      item.content.on("error", (err: unknown) => {
        result.error ??= asError(err);
        finish();
      });
    });
    parser.on("error", (err: unknown) => {
      result.error ??= asError(err);
      finish();
      parser.destroy();
    });
    parser.on("end", finish);
    // Fed in slices (views, not copies) as the parser takes them: handed the whole message at
    // once, its line splitter and decoders hold several times the message before any is freed.
    let offset = 0;
    const feed = (): void => {
      try {
        while (offset < raw.length && !settled) {
          const slice = raw.subarray(offset, offset + FEED_SLICE_BYTES);
          offset += slice.length;
          if (!parser.write(slice)) {
            parser.once("drain", feed);
            return;
          }
        }
        if (!settled) {
          parser.end();
        }
      } catch (err) {
        result.error ??= asError(err);
        finish();
      }
    };
    feed();
  });
}
