/**
 * The log lines each test of a file writes: the answer is emptied before each test, then fills
 * with every line logged during it (the console stays quiet); the sink goes after the test.
 */
import { afterEach, beforeEach } from "vitest";
import { Log } from "../log/logger";

export function logLinesPerTest(): string[] {
  const lines: string[] = [];
  let unsink = () => {};
  beforeEach(() => {
    lines.length = 0;
    Log.setConsole(false);
    unsink = Log.addSink((l) => lines.push(l));
  });
  afterEach(() => unsink());
  return lines;
}
