/**
 * Diagnostic log lines. Lines go to the console and to a bounded in-memory ring that tests and
 * the diagnostics view can read. Free texts are passed through URL redaction.
 */
import { redactUrlsInText } from "../net/redact";

const RING_SIZE = 2000;
const ring: string[] = [];
type Sink = (line: string) => void;
const sinks = new Set<Sink>();
let consoleEnabled = true;

export function log(line: string): void {
  const safe = redactUrlsInText(line);
  ring.push(safe);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  if (consoleEnabled) console.log(safe);
  if (sinks.size > 0) for (const s of [...sinks]) s(safe);
}

/**
 * A line of the frequent kind (one per key press): built only while the console or a sink
 * listens, so a quiet build spends nothing on it. `build` answers null for nothing to log.
 */
export function logWhenHeard(build: () => string | null): void {
  if (!consoleEnabled && sinks.size === 0) return;
  const line = build();
  if (line !== null) log(line);
}

const absentReported = new Set<string>();

/**
 * A line about a facility this build does not have (a native channel with no web counterpart).
 * It is no fault: the line goes to the ring like any other, but to the console only once per
 * facility and at debug level, where the browser hides it unless asked.
 */
export function logAbsentFacility(facility: string, line: string): void {
  const safe = redactUrlsInText(line);
  ring.push(safe);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  const first = !absentReported.has(facility);
  absentReported.add(facility);
  if (consoleEnabled && first) console.debug(safe);
  for (const s of [...sinks]) s(safe);
}

export const Log = {
  /** The recent lines, oldest first. */
  lines(): readonly string[] {
    return ring;
  },
  clear(): void {
    ring.length = 0;
  },
  addSink(sink: Sink): () => void {
    sinks.add(sink);
    return () => void sinks.delete(sink);
  },
  setConsole(enabled: boolean): void {
    consoleEnabled = enabled;
  },
};
