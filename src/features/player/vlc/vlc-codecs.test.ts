/*
 * Covers two things: turning a codec text into display labels, and fetching that text from a
 * playlist. The label cases are a plain table. The sniffer cases inject a fetch function, and in
 * one case timers as well, so that responses, stalls and time limits are under the test's control.
 * Bodies are streams that record how far they were read, which lets a case prove that reading
 * stopped and not just that the answer was null.
 */
import { describe, expect, it } from "vitest";
import { applyCodecsFromString, CODEC_SNIFF, CodecSniffer, type SniffFetch } from "./vlc-codecs";

/**
 * Values that match no label, so a row shows at once whether a field was recognised or left as it
 * was.
 */
const PLACEHOLDERS = { videoCodec: "Vid", audioCodec: "Aud", fps: null };

describe("codec labels", () => {
  // Unrecognised parts leave the placeholder standing, as with vp09 and opus. With both avc1 and
  // hvc1 present H.265 is expected, and 120fps yields no rate.
  it.each([
    ["avc1.64001f,mp4a.40.2", "H.264", "AAC", null],
    ["hvc1.1.6.L93.B0,ec-3", "H.265", "E-AC3", null],
    ["hev1.1.6.L93.B0, eac3", "H.265", "E-AC3", null],
    ["h264, ac-3", "H.264", "AC-3", null],
    ["mp2a", "Vid", "MP2", null],
    ["avc1.4d401e, 25fps", "H.264", "Aud", "25 FPS"],
    ["30 fps", "Vid", "Aud", "30 FPS"],
    ["120fps", "Vid", "Aud", null],
    ["avc1.4d401e,hvc1.1", "H.265", "Aud", null],
    ["vp09.00.10.08, opus", "Vid", "Aud", null],
  ])("%s → %s / %s / %s", (text, video, audio, fps) => {
    expect(applyCodecsFromString(text, PLACEHOLDERS)).toEqual({ videoCodec: video, audioCodec: audio, fps });
  });
});

/** A response whose body arrives in the given chunks; records how far the reader got. */
function chunked(status: number, chunks: Uint8Array[]) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 this runs only when the reader asks for data. The default mark
      // would fetch one chunk ahead, and `pulled` would no longer equal the chunks actually read.
      pull(c) {
        if (seen.pulled >= chunks.length) return c.close();
        c.enqueue(chunks[seen.pulled++]);
      },
      // Reached when the reader gives up early; a body read to its end closes without it.
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body, { status }), seen };
}

const text = (s: string) => new TextEncoder().encode(s);
/**
 * One byte per character, so the lengths passed in are exact byte counts for the size limit cases.
 */
const filler = (n: number) => new Uint8Array(n).fill(0x23); // "#"

describe("codec sniff", () => {
  it("reads CODECS through the client with the app's user agent and accept header", async () => {
    const calls: { url: string; headers: Record<string, string> }[] = [];
    // The spaces around the equals sign are deliberate input: the attribute must be found despite
    // them.
    const { response } = chunked(200, [
      text('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS = "avc1.64001f,mp4a.40.2"\nv.m3u8\n'),
    ]);
    const fetchImpl: SniffFetch = async (url, init) => {
      calls.push({ url, headers: init.headers });
      return response;
    };
    expect(await new CodecSniffer(fetchImpl).trySniffCodecs("http://h/x.m3u8")).toBe("avc1.64001f,mp4a.40.2");
    expect(calls[0].headers).toEqual({ accept: CODEC_SNIFF.accept, "user-agent": "Kestrava/1.0" });
  });

  it("a CODECS attribute beyond the first 64 KiB is not found, and the rest is never read", async () => {
    // The sizes add up to 8 + 60,000 + 10,000 = 70,008 bytes, past 65,536 at the third chunk.
    // Hence `pulled` is 3 and the chunk with the attribute is never requested.
    const { response, seen } = chunked(200, [
      text("#EXTM3U\n"),
      filler(60_000),
      filler(10_000),
      text('CODECS="avc1.64001f"'),
      filler(1000),
    ]);
    expect(await new CodecSniffer(async () => response).trySniffCodecs("http://h/x.m3u8")).toBeNull();
    expect(seen.pulled).toBe(3);
    expect(seen.cancelled).toBe(true);
  });

  it("the chunk that crosses 64 KiB is dropped even when it holds the attribute", async () => {
    // The second chunk has 20 + 600 bytes, so the total is 65,620, 84 over the limit. The
    // attribute itself lies below the limit, which shows that the chunk is dropped whole and not
    // cut.
    const { response } = chunked(200, [filler(65_000), text('CODECS="avc1.64001f"' + "#".repeat(600))]);
    expect(await new CodecSniffer(async () => response).trySniffCodecs("http://h/x.m3u8")).toBeNull();
  });

  it.each([
    ["a status other than 200", async () => chunked(206, [text('CODECS="avc1"')]).response],
    [
      "a network failure",
      async (): Promise<Response> => {
        throw new Error("boom");
      },
    ],
    ["no CODECS", async () => chunked(200, [text("#EXTM3U\n#EXTINF:2,\na.ts\n")]).response],
  ])("%s answers none", async (_, fetchImpl) => {
    expect(await new CodecSniffer(fetchImpl).trySniffCodecs("http://h/x.m3u8")).toBeNull();
  });

  it("a body that stalls is cancelled at the response time limit", async () => {
    let cancelled = false;
    // Delivers one chunk and then neither closes nor sends more, so a read stays pending until it
    // is cancelled.
    const stalled = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(text("#EXTM3U\n"));
      },
      cancel() {
        cancelled = true;
      },
    });
    let fire: () => void = () => {};
    const timers = {
      setTimeout: (cb: () => void, ms: number) => {
        expect(ms).toBe(6000);
        // Keeps the callback so that the test can trigger the 6000 ms limit by hand.
        fire = cb;
        return 1;
      },
      clearTimeout: () => {},
    };
    const sniffer = new CodecSniffer(async () => new Response(stalled, { status: 200 }), timers);
    const answer = sniffer.trySniffCodecs("http://h/x.m3u8");
    // A real timer, not the injected one: it gives the sniffer time to get into the body before
    // the limit fires.
    await new Promise((r) => setTimeout(r, 10));
    fire();
    expect(await answer).toBeNull();
    expect(cancelled).toBe(true);
  });

  it("runs once at a time: a second call shares the first one's answer; suspended asks nothing", async () => {
    let requests = 0;
    let release: (r: Response) => void = () => {};
    const sniffer = new CodecSniffer(() => {
      requests++;
      // `release` does nothing until the fetch is called, so the case relies on trySniffCodecs
      // calling it synchronously.
      return new Promise<Response>((r) => (release = r));
    });
    expect(await sniffer.trySniffCodecs("http://h/x.m3u8", true)).toBeNull();
    const a = sniffer.trySniffCodecs("http://h/x.m3u8");
    const b = sniffer.trySniffCodecs("http://h/x.m3u8");
    expect(sniffer.codecSniffInFlight).toBe(true);
    release(chunked(200, [text('CODECS="hvc1.1"')]).response);
    expect(await Promise.all([a, b])).toEqual(["hvc1.1", "hvc1.1"]);
    // One request in total also proves that the suspended call at the start sent none.
    expect(requests).toBe(1);
    expect(sniffer.codecSniffInFlight).toBe(false);
  });

  it("close() ends a running sniff with none, cancels its request and refuses later ones", async () => {
    let signal: AbortSignal | null = null;
    let requests = 0;
    const sniffer = new CodecSniffer((_, init) => {
      requests++;
      signal = init.signal;
      // Settles only through the abort signal, so the request cannot end unless close() aborts it.
      return new Promise<Response>((_, reject) =>
        init.signal.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    });
    const running = sniffer.trySniffCodecs("http://h/x.m3u8");
    sniffer.close();
    expect(await running).toBeNull();
    expect(signal!.aborted).toBe(true);
    // The count of 1 below shows that this call is refused before it reaches the fetch.
    expect(await sniffer.trySniffCodecs("http://h/x.m3u8")).toBeNull();
    expect(requests).toBe(1);
  });
});
