/** `npm start`: serves the built app on 127.0.0.1 (port from PORT, else 4173 or the next free one). */
import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";
import { startFromEnvironment } from "./start";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");
// KESTRAVA_OUT_DIR lets parallel test runs build and serve separate copies.
const root = resolve(projectDir, process.env.KESTRAVA_OUT_DIR || "dist");
const outcome = await startFromEnvironment(process.env.PORT, { root, log: (l) => console.log(l) });
if ("error" in outcome) {
  console.error(outcome.error);
  process.exit(outcome.exitCode);
}
const s = outcome.server;
console.log(`Kestrava is running at ${s.url}`);
const stop = () => void s.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
