/*
 * Tests the port rule on real loopback sockets: a helper occupies a port, then the start routine
 * is asked for it as the default or as an explicit PORT. The last test runs the entry point as a
 * child process to check its output and exit code. Whatever a test opens goes into a shared list
 * that is closed after it, while the temporary web root serves all tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import net from "node:net";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFromEnvironment } from "./start";
import type { AppServer } from "./app-server";

const root = mkdtempSync(join(tmpdir(), "kestrava-start-"));
writeFileSync(join(root, "index.html"), "<html><head></head></html>");
const opened: { close(): Promise<void> | void }[] = [];

/** Occupies a free loopback port and gives its number. */
async function takenPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", () => ok()));
  opened.push({ close: () => new Promise<void>((ok) => s.close(() => ok())) });
  // The port is known only once listening has begun, so this must follow the await above.
  return (s.address() as net.AddressInfo).port;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close the same
  // servers again.
  for (const o of opened.splice(0)) await o.close();
});

describe("npm start's port", () => {
  it("without PORT, a taken default port gives way to the next free one", async () => {
    const taken = await takenPort();
    // The occupied port is passed as the default, so the first attempt fails and the search moves
    // on to `taken + 1`.
    const outcome = await startFromEnvironment(undefined, { root, log: () => {} }, taken);
    expect("server" in outcome).toBe(true);
    const s = (outcome as { server: AppServer }).server;
    opened.push(s);
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Only "not the taken one" is certain, since the following port may be in use too.
    expect(new URL(s.url).port).not.toBe(String(taken));
  });

  // The ports are functions so that the socket is opened inside its own test, where the clean-up
  // reaches it.
  it.each<[string, () => Promise<string>, RegExp]>([
    ["a taken PORT", async () => String(await takenPort()), /^Port \d+ is already in use: /],
    ["a PORT that is no number", async () => "80a", /^Invalid PORT "80a"/],
    ["a PORT out of range", async () => "70000", /^Invalid PORT "70000"/],
  ])("%s is one clear line and exit code 1", async (_c, port, line) => {
    const outcome = await startFromEnvironment(await port(), { root, log: () => {} });
    expect(outcome).toEqual({ error: expect.stringMatching(line), exitCode: 1 });
  });

  it("the real entry point prints that one line and exits with 1", async () => {
    const port = await takenPort();
    // `spawnSync` blocks this process, but the system keeps its listening socket, so the port
    // stays taken for the child.
    const r = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: String(port), KESTRAVA_OUT_DIR: root },
      encoding: "utf8",
      timeout: 15_000,
    });
    expect(r.status).toBe(1);
    // The whole of stderr is compared, so a stack trace or an extra warning line fails the test.
    expect(r.stderr.trim().split("\n")).toEqual([
      `Port ${port} is already in use: stop what uses it, or start with another PORT (or none).`,
    ]);
    expect(r.stdout).toBe("");
  });
});

// Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
process.on("exit", () => rmSync(root, { recursive: true, force: true }));
