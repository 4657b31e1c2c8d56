/** The time-of-day prefix of the engine pages' log lines: "[09:05:03.007" (the caller adds "]…"). */
export function playerTs(date: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `[${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}
