/** A generated XMLTV guide for the guide benchmarks (Node and browser). */

export const CHANNELS = 3000;
/**
 * Compared with string length, so it counts characters, and a chunk ends after the element that
 * reaches it, slightly over this size.
 */
export const CHUNK = 64 * 1024;

/**
 * Linear congruential generator: one seed gives one fixed sequence in [0, 1). The product stays
 * below 2^53, so it is exact before >>> 0 reduces it to 32 bits.
 */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const WORDS =
  "news sport world live tonight weather market story family drama comedy film classic music chart kids cartoon science nature history travel food cooking garden house design crime police doctor island city country river mountain ocean".split(
    " ",
  );

/**
 * Reads UTC fields to match the fixed +0000, whatever the machine's time zone; the first slot
 * becomes 20240601000000 +0000.
 */
function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/** The guide as text chunks; programmes are spread over the channels, 30 minutes each. */
export function* guideChunks(programmes: number, channels = CHANNELS): Generator<string> {
  // The fixed seed makes every call with the same arguments yield the same text.
  const r = rng(42);
  const words = (n: number) =>
    Array.from({ length: n }, () => WORDS[Math.floor(r() * WORDS.length)]).join(" ");
  let buf =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < channels; c++) {
    buf += `<channel id="Channel${c}.bench"><display-name lang="en">Channel ${c} ${words(2)}</display-name><icon src="http://img.test/logo/${c}.png" /></channel>\n`;
    if (buf.length >= CHUNK) {
      yield buf;
      buf = "";
    }
  }
  const base = Date.UTC(2024, 5, 1);
  for (let i = 0; i < programmes; i++) {
    const ch = i % channels;
    // One pass over all channels fills one half-hour slot. With 3,000 channels, programme 3001 is
    // channel 1 in slot 1, starting at 00:30.
    const slot = Math.floor(i / channels);
    const start = base + slot * 1_800_000;
    buf +=
      `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + 1_800_000)}" channel="Channel${ch}.bench">` +
      `<title lang="en">${words(2)}${i % 4 === 0 ? " &amp; co" : ""}</title><desc>${words(4)}.</desc>` +
      `<category>${WORDS[i % WORDS.length]}</category></programme>\n`;
    if (buf.length >= CHUNK) {
      yield buf;
      buf = "";
    }
  }
  // Runs even when the buffer was just emptied, because the closing tag is still due.
  yield buf + "</tv>\n";
}
