/*
 * Checks the reslicing of byte streams with small hand-made sources: piece sizes, a turn of the
 * event loop between pieces, and how errors and cancellation cross from one stream to the other. A
 * source is built, wrapped by the function under test, and read to its end or cancelled.
 */
import { describe, expect, it } from "vitest";
import { inSlices } from "./slices";

/**
 * Gives one chunk per pull, so a `failAfter` error arises after the last chunk has been taken and
 * cannot discard queued data.
 */
const streamOf = (chunks: Uint8Array[], failAfter?: Error) => {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]!);
      else if (failAfter) c.error(failAfter);
      else c.close();
    },
  });
};

async function readAll(s: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  const reader = s.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) out.push(r.value);
  return out;
}

describe("inSlices", () => {
  it("hands the same bytes on in pieces of at most the given size", async () => {
    const big = Uint8Array.from({ length: 10 }, (_, k) => k);
    // With a limit of 4, ten bytes split as 4, 4 and 2. The short tail is not topped up from the
    // next chunk, and the empty chunk yields no piece.
    const pieces = await readAll(inSlices(streamOf([big, new Uint8Array([10, 11]), new Uint8Array(0)]), 4));
    expect(pieces.map((p) => [...p])).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
      [10, 11],
    ]);
  });

  it("lets other tasks run between pieces", async () => {
    const order: string[] = [];
    setTimeout(() => order.push("timer"), 0);
    // Without a turn of the event loop between pieces the timer could only run after the last.
    const reader = inSlices(streamOf([new Uint8Array(2000)]), 1).getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) order.push("piece");
    expect(order).toHaveLength(2001);
    expect(order.indexOf("timer")).toBeLessThan(2000);
  });

  it("passes the source's error on and cancels the source when cancelled", async () => {
    const failure = new Error("connection reset");
    await expect(readAll(inSlices(streamOf([new Uint8Array(3)], failure), 2))).rejects.toBe(failure);
    let cancelled: unknown = null;
    const source = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(new Uint8Array(8));
      },
      cancel(reason) {
        cancelled = reason;
      },
    });
    // The first read takes 2 of 8 bytes, so cancelling happens in the middle of a chunk.
    const reader = inSlices(source, 2).getReader();
    await reader.read();
    await reader.cancel("done");
    expect(cancelled).toBe("done");
  });
});
