// Saving a file into the user's downloads folder under its cleaned name, never over a file that
// is already there: "report.pdf", then "report (2).pdf", "report (3).pdf" and so on.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { cleanAttachmentName } from "../../mail/mime/index.js";

/** More files of one name than this in one folder is not a person saving attachments. */
const MAX_NAME_TRIES = 1000;

/** The platform's downloads folder: XDG_DOWNLOAD_DIR where set, else Downloads in the home folder. */
export function defaultDownloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DOWNLOAD_DIR?.trim();
  return xdg ? path.resolve(xdg) : path.join(os.homedir(), "Downloads");
}

/** The n-th candidate name: the counter goes before the extension, "name (n).ext". */
export function numberedName(name: string, n: number): string {
  if (n <= 1) {
    return name;
  }
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/**
 * Copies `source` into `folder` under the first free numbered form of the cleaned name. Each
 * candidate is created exclusively, so a file appearing meanwhile is never overwritten.
 * Answers the path written.
 */
export function saveIntoFolder(folder: string, filename: string, source: string): string {
  const name = cleanAttachmentName(filename);
  fs.mkdirSync(folder, { recursive: true });
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const target = path.resolve(folder, numberedName(name, n));
    if (path.dirname(target) !== path.resolve(folder)) {
      throw new Error(`The file name ${JSON.stringify(filename)} cannot be used on this system`);
    }
    try {
      fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") {
        throw err;
      }
    }
  }
  throw new Error(`${MAX_NAME_TRIES} files named like ${name} are already in ${folder}`);
}
