// `npm run bench`: every benchmark in turn, each a module of its own that prints its figures;
// `npm run bench -- sync` runs only the named ones. Add a benchmark as one entry below.
import { runBodyViewerBrowserBench } from "./body-viewer-browser.js";
import { runAutomationBench } from "./automation-bench.js";
import { runEntitiesBench } from "./entities-bench.js";
import { runEntityListBrowserBench } from "./entity-list-browser.js";
import { runSearchBench } from "./search-bench.js";
import { runMailListBrowserBench } from "./mail-list-browser.js";
import { runLargeMessagesBench } from "./large-messages-bench.js";
import { runMaintenanceBench } from "./maintenance-bench.js";
import { runSyncBench } from "./sync-bench.js";

interface Bench {
  name: string;
  run: () => unknown;
}

const benches: Bench[] = [
  { name: "entities", run: () => runEntitiesBench() },
  { name: "automation", run: () => runAutomationBench() },
  { name: "entity-list-browser", run: () => runEntityListBrowserBench() },
  { name: "search", run: () => runSearchBench() },
  { name: "mail-list-browser", run: () => runMailListBrowserBench() },
  { name: "large-messages", run: () => runLargeMessagesBench() },
  { name: "body-viewer-browser", run: () => runBodyViewerBrowserBench() },
  { name: "maintenance", run: () => runMaintenanceBench() },
  // Last, so that its ratio is the last line of a full run.
  { name: "sync", run: () => runSyncBench("20k") },
  // Kept out of `npm test`; about five minutes, most of it the server's fetches.
  { name: "sync-100k", run: () => runSyncBench("100k") },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !benches.some((b) => b.name === name));
if (unknown.length > 0) {
  console.error(
    `No benchmark named ${unknown.join(", ")}; there are: ${benches.map((b) => b.name).join(", ")}`,
  );
  process.exit(1);
}
for (const bench of benches) {
  if (wanted.length === 0 || wanted.includes(bench.name)) {
    console.log(`# ${bench.name}`);
    await bench.run();
  }
}
