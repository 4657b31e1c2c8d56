/*
 * Checks how a byte stream becomes playlist lines: line breaks across chunk borders, UTF-8
 * decoding, the idle timeout and the limit on line length. Tests of whole streams go through
 * `readLines`, those of timeouts and source failures call `next` on `openLineSource` for one batch
 * of lines at a time, and those of chunk borders feed text straight to `LineSplitter`. With the
 * splitter, the lines from `end` must be added to those from `push`, or an unfinished last line is
 * missing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LineSplitter,
  LineTimeoutError,
  LineTooLongError,
  MAX_LINE_LENGTH,
  MalformedUtf8Error,
  SourceReadError,
  openLineSource,
  readLines,
} from "./line-reader";

const enc = new TextEncoder();

/**
 * Hands out one chunk per pull, so the reader meets exactly the borders a case asks for. Number
 * arrays stand for raw bytes, which allows broken or split UTF-8.
 */
function bytesStream(chunks: (string | number[])[]): ReadableStream<Uint8Array> {
  const queue = chunks.map((c) => (typeof c === "string" ? enc.encode(c) : new Uint8Array(c)));
  return new ReadableStream({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

async function all(chunks: (string | number[])[]): Promise<string[]> {
  const out: string[] = [];
  for await (const line of readLines(bytesStream(chunks))) out.push(line);
  return out;
}

describe("reading lines", () => {
  // The chunks matter as much as the text, since a CR at a chunk's end can be half of a CR LF. In
  // "a\r", "\r", "\nb" the first CR ends "a", the second ends an empty line, and the LF belongs to
  // that second CR.
  const cases: { name: string; chunks: (string | number[])[]; lines: string[] }[] = [
    { name: "LF, CR LF and a lone CR", chunks: ["a\nb\r\nc\rd"], lines: ["a", "b", "c", "d"] },
    {
      name: "CR at the end of a chunk, LF at the start of the next",
      chunks: ["a\r", "\nb\n"],
      lines: ["a", "b"],
    },
    { name: "CR at the end of a chunk, other text next", chunks: ["a\r", "b\n"], lines: ["a", "b"] },
    { name: "two CRs across chunks are two breaks", chunks: ["a\r", "\r", "\nb"], lines: ["a", "", "b"] },
    {
      name: "a line split over three chunks",
      chunks: ["#EXT", "INF:-1,", "News\nhttp://x"],
      lines: ["#EXTINF:-1,News", "http://x"],
    },
    { name: "a final line break adds no line", chunks: ["a\n\n"], lines: ["a", ""] },
    { name: "empty source", chunks: [], lines: [] },
    { name: "the byte-order mark is dropped", chunks: [[0xef, 0xbb, 0xbf], "#EXTM3U\n"], lines: ["#EXTM3U"] },
    // "é" is C3 A9: split between two chunks.
    {
      name: "a character split between chunks",
      chunks: [
        [0x61, 0xc3],
        [0xa9, 0x0a],
      ],
      lines: ["aé"],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      expect(await all(c.chunks)).toEqual(c.lines);
    });
  }

  it("the splitter keeps CR LF as one break at every chunk boundary", () => {
    const text = "l1\r\nl2\r\nl3\rl4\nl5";
    // Both ends are included, so one of the two pushes may be empty. A cut at 3 falls between the
    // CR and the LF after "l1", where a careless splitter would add an empty line.
    for (let cut = 0; cut <= text.length; cut++) {
      const s = new LineSplitter();
      const lines = [...s.push(text.slice(0, cut)), ...s.push(text.slice(cut)), ...s.end()];
      expect(lines, `cut at ${cut}`).toEqual(["l1", "l2", "l3", "l4", "l5"]);
    }
  });

  // 0xFF never occurs in UTF-8. E2 82 is the start of a three-byte character, so that fault can
  // only be noticed once the stream ends.
  it.each([
    ["a malformed byte", [[0x23, 0x45, 0xff, 0x0a]]],
    ["a sequence cut off at the end", [[0x61, 0x0a, 0xe2, 0x82]]],
  ])("fails on %s", async (_name, chunks) => {
    await expect(all(chunks as number[][])).rejects.toBeInstanceOf(MalformedUtf8Error);
  });

  it("tells a failure of the byte source from a decoding error", async () => {
    let sent = false;
    const failing = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The second pull comes only after the first chunk was taken. Raising the error earlier
        // would discard the queued chunk, and the first line with it.
        if (!sent) {
          sent = true;
          controller.enqueue(enc.encode("#EXTM3U\n"));
        } else controller.error(new TypeError("terminated"));
      },
    });
    const source = openLineSource(failing, { source: "file" });
    expect(await source.next()).toEqual(["#EXTM3U"]);
    const err = await source.next().catch((e: unknown) => e);
    // The stream's own `TypeError` must arrive wrapped, carrying the `source` label given when the
    // reader was opened.
    expect(err).toBeInstanceOf(SourceReadError);
    expect((err as SourceReadError).source).toBe("file");
  });
});

describe("the time between lines", () => {
  afterEach(() => vi.useRealTimers());

  /** A source whose chunks the test pushes by hand. */
  function manual() {
    // `start` runs inside the stream's constructor, so the controller is set before `push` can be
    // called.
    let ctrl!: ReadableStreamDefaultController<Uint8Array>;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        ctrl = c;
      },
      cancel() {
        cancelled = true;
      },
    });
    return { stream, push: (s: string) => ctrl.enqueue(enc.encode(s)), isCancelled: () => cancelled };
  }

  it("fails with 'read timeout' when no line comes for 300 s from the start", async () => {
    vi.useFakeTimers();
    const src = manual();
    const lines = openLineSource(src.stream, { idleTimeoutMs: 300_000 });
    // The handler is attached before the clock moves; otherwise the rejection would occur while
    // nobody handles it.
    const next = lines.next().catch((e: unknown) => e);
    // 299,999 ms and 1 ms make up the full 300 s. The text pushed in between has no line break, so
    // it must not restart the count: lines count, not bytes.
    await vi.advanceTimersByTimeAsync(299_999);
    src.push("no line break yet");
    await vi.advanceTimersByTimeAsync(1);
    const err = await next;
    expect(err).toBeInstanceOf(LineTimeoutError);
    expect((err as Error).message).toBe("read timeout");
    expect(src.isCancelled()).toBe(true);
  });

  it("counts again after each line", async () => {
    vi.useFakeTimers();
    const src = manual();
    const lines = openLineSource(src.stream, { idleTimeoutMs: 300_000 });
    // Three waits of 250 s add up to 750 s, far over the limit, so this passes only if each line
    // restarts the clock. The last wait runs the full 300 s without a line.
    for (let k = 0; k < 3; k++) {
      const next = lines.next();
      await vi.advanceTimersByTimeAsync(250_000);
      src.push(`line ${k}\n`);
      expect(await next).toEqual([`line ${k}`]);
    }
    const last = lines.next().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await last).toBeInstanceOf(LineTimeoutError);
  });
});

describe("long lines", () => {
  /** `text` cut into chunks of `size` characters. */
  const chunked = (text: string, size: number) => {
    const out: string[] = [];
    for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
    return out;
  };

  // In each text a short first line comes before the long one, hence line number 2 below. A size
  // of `1 << 30` exceeds the text and so gives a single chunk, while 4093 keeps the borders off
  // round positions.
  it.each<[string, string, number]>([
    ["a one-line 10 MB playlist in 64 KiB chunks", "#EXTM3U\n" + "x".repeat(10_000_000), 65_536],
    ["a 1 MiB + 1 line in one chunk", "#EXTM3U\n" + "y".repeat(MAX_LINE_LENGTH + 1) + "\nz\n", 1 << 30],
    [
      "a 1 MiB + 1 line ended by CR LF in odd-sized chunks",
      "a\r\n" + "w".repeat(MAX_LINE_LENGTH + 1) + "\r\n",
      4093,
    ],
  ])("%s ends the reading with LineTooLongError and its line number", async (_c, text, size) => {
    const err = await (async () => {
      // The empty loop is needed to drive the reading; the lines before the failure are dropped.
      for await (const _line of readLines(bytesStream(chunked(text, size))));
    })().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LineTooLongError);
    expect((err as LineTooLongError).lineNumber).toBe(2);
    expect((err as Error).message).toBe("FormatException: line 2 of the playlist is longer than 1 MiB");
  });

  it("a line of exactly 1 MiB, split anywhere, still reads whole", () => {
    const long = "L".repeat(MAX_LINE_LENGTH);
    // With the largest size the first chunk is the whole long line without its break, so the limit
    // must not fire at exactly the maximum, nor count the CR LF. The CR at the very end must not
    // add an empty line.
    for (const size of [1000, 4096, MAX_LINE_LENGTH]) {
      const s = new LineSplitter();
      const lines = chunked(`${long}\r\nnext\r`, size).flatMap((c) => s.push(c));
      expect([...lines, ...s.end()].map((l) => l.length)).toEqual([MAX_LINE_LENGTH, 4]);
    }
  });

  it("whatever the chunking, the lines are the same", () => {
    const text = "#EXTM3U\r\n#EXTINF:-1,A\rhttp://a\n\n#EXTINF:-1,B\r\nhttp://b";
    const want = ["#EXTM3U", "#EXTINF:-1,A", "http://a", "", "#EXTINF:-1,B", "http://b"];
    // Size 1 separates every CR from its LF, and the largest size gives the text in one piece. The
    // last line has no break, so it comes from `end`.
    for (let size = 1; size <= text.length; size++) {
      const s = new LineSplitter();
      expect([...chunked(text, size).flatMap((c) => s.push(c)), ...s.end()], `size ${size}`).toEqual(want);
    }
  });
});
