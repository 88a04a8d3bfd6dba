// The support desk of the stand-in from a terminal, as the maker's staff would answer from their
// own tool:
//   npm run support -- list
//   npm run support -- reply <thread> <text> [--name <first name>] [--avatar <https address>]
// It opens the same cloud folder the application uses (`VOLMARA_CLOUD_HOME`, else the one beside
// the data folder); the answer reaches the user's installations on their next sync.
import { resolveDataFolder } from "../../data-folder.js";
import { cloudConfigFor } from "../config.js";
import { openLocalCloud } from "./local-cloud.js";

const USAGE = `Usage:
  npm run support -- list
  npm run support -- reply <thread> <text> [--name <first name>] [--avatar <https address>]`;

function main(argv: readonly string[]): number {
  const [command, ...rest] = argv;
  const cloud = openLocalCloud(cloudConfigFor(resolveDataFolder()).folder);
  try {
    if (command === "list") {
      for (const t of cloud.support.threads()) {
        console.log(
          `${t.uuid}  ${t.status}  ${t.kind}  ${t.account}  ${t.messageCount} messages  ${t.title}`,
        );
      }
      return 0;
    }
    if (command === "reply") {
      const words: string[] = [];
      const author: { firstName?: string; avatarUrl?: string } = {};
      for (let i = 0; i < rest.length; i++) {
        const word = rest[i]!;
        if (word === "--name" || word === "--avatar") {
          const value = rest[++i];
          if (value === undefined) {
            throw new Error(`${word} needs a value`);
          }
          author[word === "--name" ? "firstName" : "avatarUrl"] = value;
        } else {
          words.push(word);
        }
      }
      const [thread, ...text] = words;
      if (!thread || text.length === 0) {
        console.error(USAGE);
        return 2;
      }
      // A literal "\n" in the text stands for a line break, which a shell argument rarely carries.
      const uuid = cloud.support.reply(thread, text.join(" ").replaceAll("\\n", "\n"), author);
      console.log(`Answered ${thread} with message ${uuid}`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    cloud.close();
  }
}

process.exitCode = main(process.argv.slice(2));
