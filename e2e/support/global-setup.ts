/**
 * Starts the real `npm start` (build, then serve) on a free loopback port and exposes its address
 * to the tests as KESTRAVA_BASE_URL, and the file that receives every line the server writes as
 * KESTRAVA_SERVER_LOG. The returned function stops it.
 */
import { spawn } from "node:child_process";
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.KESTRAVA_BASE_URL) return async () => {};
  const child = spawn("npm", ["start"], {
    env: {
      ...process.env,
      PORT: "0",
      KESTRAVA_OUT_DIR: process.env.KESTRAVA_OUT_DIR ?? `.tmp/e2e-dist-${process.pid}`,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  mkdirSync(".tmp", { recursive: true });
  const logFile = resolve(`.tmp/e2e-server-${process.pid}.log`);
  writeFileSync(logFile, "");
  const keep = (d: Buffer) => appendFileSync(logFile, d);
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`npm start did not report its address:\n${output}`)),
      120_000,
    );
    const onData = (d: Buffer) => {
      output += d.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout.on("data", onData);
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
  process.env.KESTRAVA_BASE_URL = url;
  process.env.KESTRAVA_SERVER_LOG = logFile;
  return async () => {
    try {
      process.kill(-child.pid!, "SIGTERM");
      if (!process.env.KESTRAVA_OUT_DIR)
        rmSync(`.tmp/e2e-dist-${process.pid}`, { recursive: true, force: true });
      rmSync(logFile, { force: true });
    } catch {
      // already gone
    }
  };
}
