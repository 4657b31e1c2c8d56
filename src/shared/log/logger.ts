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
