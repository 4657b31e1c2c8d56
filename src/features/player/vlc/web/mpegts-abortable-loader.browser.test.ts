/*
 * Runs the abortable loader on the real mpegts.js base class with a scripted fetch in place of the
 * network. `fakeFetch` records each request and streams chosen chunks, while `loaderOver` collects
 * what the loader reports into `seen`. Each test opens a range, waits for the stream to settle,
 * then compares the reports.
 */
import { describe, expect, it } from "vitest";
import mpegts from "mpegts.js";
import { abortableFetchLoader } from "./mpegts-abortable-loader";

const seekHandler = {
  getConfig: (url: string, range: { from: number; to: number }) => ({
    url,
    headers: range.from > 0 ? { range: `bytes=${range.from}-` } : {},
  }),
  removeURLParameters: (url: string) => url,
};

/** A fetch whose body sends `chunks` and then ends, or stays open when `endless`. */
function fakeFetch(chunks: Uint8Array[], o: { endless?: boolean; length?: number; status?: number } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const ch of chunks) c.enqueue(ch);
        if (!o.endless) c.close();
        // A real fetch body fails its pending read on abort; the stream is errored here to give
        // the loader that same rejection.
        init.signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
      },
    });
    const headers = o.length != null ? { "content-length": String(o.length) } : undefined;
    return new Response(body, { status: o.status ?? 200, headers });
  }) as unknown as typeof fetch;
  return { impl, calls };
}

function loaderOver(f: ReturnType<typeof fakeFetch>) {
  const Loader = abortableFetchLoader(mpegts.BaseLoader, mpegts.LoaderErrors, f.impl);
  const l = new Loader(seekHandler, {});
  const seen = { data: [] as number[], complete: null as [number, number] | null, errors: [] as string[] };
  // Start and length are pushed as a flat pair, so one 188-byte chunk at offset 0 reads as [0,
  // 188].
  l.onDataArrival = (chunk, start) => void seen.data.push(start, chunk.byteLength);
  l.onComplete = (from, to) => void (seen.complete = [from, to]);
  l.onError = (type) => void seen.errors.push(String(type));
  return { l, seen };
}

/**
 * The loader works in promise steps after `open` returns; a short timer lets them run out before
 * the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe("the abortable mpegts.js loader", () => {
  it("an abort while the body streams ends the request at once, with nothing reported after it", async () => {
    const f = fakeFetch([new Uint8Array(188)], { endless: true });
    const { l, seen } = loaderOver(f);
    l.open({ url: "http://relay/1" } as never, { from: 0, to: -1 });
    await settle();
    expect(seen.data).toEqual([0, 188]);
    expect(l.isWorking()).toBe(true);
    l.abort();
    expect(f.calls[0].init.signal?.aborted).toBe(true);
    expect(l.isWorking()).toBe(false);
    // Leaves time for the rejected read to reach the loader's catch, which must stay silent once
    // the signal is aborted.
    await settle();
    expect(seen.errors).toEqual([]);
    expect(seen.complete).toBeNull();
  });

  // Two chunks give 2 × 188 = 376 bytes, so the inclusive range ends at 375. With a declared
  // length of 1000 the same body ends early, and a 404 is reported before any byte is read.
  it.each([
    ["a whole body completes its range", { length: 376 }, [0, 375], []],
    ["a body shorter than its length is an early end", { length: 1000 }, null, ["EarlyEof"]],
    ["a failing status is an HTTP error", { status: 404 }, null, ["HttpStatusCodeInvalid"]],
  ] as const)("%s", async (_name, o, complete, errors) => {
    const f = fakeFetch([new Uint8Array(188), new Uint8Array(188)], o);
    const { l, seen } = loaderOver(f);
    l.open({ url: "http://relay/1" } as never, { from: 0, to: -1 });
    await settle();
    expect(seen.complete).toEqual(complete);
    expect(seen.errors).toEqual(errors);
  });

  // Offsets count from the range start: ten bytes from 5000 end at 5000 + 10 − 1 = 5009.
  it("a range from the seek handler goes out as its header", async () => {
    const f = fakeFetch([new Uint8Array(10)]);
    const { l, seen } = loaderOver(f);
    l.open({ url: "http://relay/1" } as never, { from: 5000, to: -1 });
    await settle();
    expect(new Headers(f.calls[0].init.headers).get("range")).toBe("bytes=5000-");
    expect(seen.data).toEqual([5000, 10]);
    expect(seen.complete).toEqual([5000, 5009]);
  });
});
