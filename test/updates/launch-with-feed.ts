// `npm start` with a loopback update feed, for tests: the feed's origin and public key come in
// VOLMARA_TEST_UPDATE_FEED as JSON. An installed version this starts runs without them.
import { launch } from "../../src/service/launcher.js";

const feed = JSON.parse(process.env.VOLMARA_TEST_UPDATE_FEED ?? "null") as {
  origin: string;
  publicKeyPem: string;
} | null;

launch(process.argv.slice(2), feed ? { testUpdateFeed: feed } : {}).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`Volmara could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
