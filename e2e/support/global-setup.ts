/**
 * Starts the real `npm start` (build, then serve) on a free loopback port and exposes its address
 * to the tests as KESTRAVA_BASE_URL. The returned function stops it.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";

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
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
  process.env.KESTRAVA_BASE_URL = url;
  return async () => {
    try {
      process.kill(-child.pid!, "SIGTERM");
      if (!process.env.KESTRAVA_OUT_DIR)
        rmSync(`.tmp/e2e-dist-${process.pid}`, { recursive: true, force: true });
    } catch {
      // already gone
    }
  };
}
