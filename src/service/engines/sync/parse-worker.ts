// One thread of the parse pool: parses raw messages it is sent and sends back what the store
// keeps. parseMessage never throws; a fault here is reported for the message, never swallowed.
import { parentPort } from "node:worker_threads";
import { parseMessage } from "../../mail/mime/index.js";
import type { ParseJob, ParseReply } from "./parse-pool.js";

const port = parentPort;
if (!port) {
  throw new Error("parse-worker.ts runs only as a worker thread of the parse pool");
}

port.on("message", (job: ParseJob) => {
  parseMessage(Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength), {
    internalDate: job.internalDateMs === null ? null : new Date(job.internalDateMs),
    gmailThreadId: job.gmailThreadId,
    ...(job.size === null ? {} : { size: job.size }),
  }).then(
    (parsed) => port.postMessage({ id: job.id, parsed } satisfies ParseReply),
    (err: unknown) =>
      port.postMessage({
        id: job.id,
        error: err instanceof Error ? err.message : String(err),
      } satisfies ParseReply),
  );
});
port.postMessage({ ready: true });
