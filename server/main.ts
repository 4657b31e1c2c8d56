/** `npm start`: serves the built app on 127.0.0.1 (port from PORT, default 4173). */
import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";
import { startAppServer } from "./app-server";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");
// KESTRAVA_OUT_DIR lets parallel test runs build and serve separate copies.
const root = resolve(projectDir, process.env.KESTRAVA_OUT_DIR || "dist");
const port = process.env.PORT != null && process.env.PORT !== "" ? Number(process.env.PORT) : 4173;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid PORT: ${process.env.PORT}`);
  process.exit(1);
}
const s = await startAppServer({ root, port, log: (l) => console.log(l) });
console.log(`Kestrava is running at ${s.url}`);
const stop = () => void s.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
