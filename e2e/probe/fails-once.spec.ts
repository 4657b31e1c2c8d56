/**
 * A test that fails on its first attempt and passes on every later one. It runs only when
 * test/ci-fails-once.test.ts asks for it (with the file that counts the attempts), to show that a
 * run with such a test fails; in the ordinary suite it is skipped.
 */
import { test } from "@playwright/test";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const counter = process.env.KESTRAVA_FAILS_ONCE_FILE;

test("fails once, then passes", () => {
  test.skip(!counter, "runs only from the CI check");
  const attempts = existsSync(counter!) ? Number(readFileSync(counter!, "utf8")) : 0;
  writeFileSync(counter!, String(attempts + 1));
  if (attempts === 0) throw new Error("first attempt fails");
});
