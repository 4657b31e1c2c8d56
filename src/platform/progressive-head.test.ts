/*
 * Checks what is read from the first bytes of a progressive file, and which requests the probe
 * sends when the page's element already plays it. The parsing cases hand byte arrays straight to
 * the parser: slices of a real MP4 and small hand-built Matroska heads. The probe cases swap the
 * module-wide transport and relay setting, so their requests end in a local function that records
 * them. Both settings go back to null after each of those cases.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { HttpRelay, HttpTransport } from "../shared/net/http-client";
import {
  HEAD_CAP_BYTES,
  ProgressiveHeadProbe,
  isTransportStream,
  tracksOfProgressiveHead,
} from "./progressive-head";

const mp4 = new Uint8Array(
  readFileSync(new URL("../../test/fixtures/streams/file/clip.mp4", import.meta.url)),
);

/**
 * The parser looks for codec ids as plain text after the four magic bytes, so the texts need no
 * valid element sizes around them.
 */
const ebml = (...texts: string[]) =>
  new Uint8Array([
    0x1a,
    0x45,
    0xdf,
    0xa3,
    0x00,
    ...texts.flatMap((t) => [0x86, ...[...t].map((c) => c.charCodeAt(0))]),
  ]);

describe("what a progressive file declares in its head", () => {
  it("an MP4 with its index first: H.264 at its picture size and AAC, from the first 64 KiB", () => {
    expect(tracksOfProgressiveHead(mp4.subarray(0, HEAD_CAP_BYTES))).toEqual({
      type: "tracksChanged",
      video: { mime: "video/avc", codecs: "avc1", width: 320, height: 180 },
      audio: { mime: "audio/mp4a-latm", codecs: "mp4a" },
    });
  });

  it.each([
    ["Matroska with H.264 and AAC", ebml("V_MPEG4/ISO/AVC", "A_AAC"), "video/avc", "audio/mp4a-latm"],
    ["WebM with VP9 and Opus", ebml("V_VP9", "A_OPUS"), "video/x-vnd.on2.vp9", "audio/opus"],
  ])("%s", (_n, head, video, audio) => {
    expect(tracksOfProgressiveHead(head)).toMatchObject({ video: { mime: video }, audio: { mime: audio } });
  });

  // The 64-byte cut ends before a complete sample entry type; the second head holds known ids, but
  // they are searched for only behind the magic.
  it.each([
    ["a head cut before the sample entries", mp4.subarray(0, 64)],
    ["codec ids without the Matroska magic", new TextEncoder().encode("V_MPEG4/ISO/AVC A_AAC")],
    ["nothing", new Uint8Array(0)],
  ])("declares nothing: %s", (_n, head) => expect(tracksOfProgressiveHead(head)).toBeNull());

  // Case, query and fragment are dropped before the ending is compared: "a.M2TS?x=1" becomes
  // "a.m2ts", while "live.ts.mp4" ends in ".mp4".
  it.each([
    ["http://h/raw/clip.ts", true],
    ["http://h/a.M2TS?x=1", true],
    ["http://h/a.mts#t", true],
    ["http://h/clip.mp4", false],
    ["http://h/live.ts.mp4", false],
  ])("%s is a transport stream: %s", (url, ts) => expect(isTransportStream(url)).toBe(ts));
});

describe("the probe of a file the page's element already plays", () => {
  const FILE = "http://user:pw@vod.example/films/clip.mp4";
  afterEach(() => {
    HttpTransport.set(null);
    HttpRelay.configure(null);
  });

  /** The probe's events and every request it sent, over a relay whose element reads gave `head`. */
  async function probe(relayed: boolean) {
    const requests: string[] = [];
    HttpRelay.configure(relayed ? { origin: "http://127.0.0.1:9", token: "tk" } : null);
    HttpTransport.set(async (url, init) => {
      // A range header would be appended to the recorded line, so the exact comparison below also
      // shows that none is sent.
      const range = new Headers(init.headers).get("range");
      requests.push(`${init.method ?? "GET"} ${url}${range ? ` ${range}` : ""}`);
      // The id handed out here comes back in the path of the next request, "/relay/h1/head".
      if (url.endsWith("/relay")) return Response.json({ ids: ["h1"] });
      return new Response(mp4.subarray(0, HEAD_CAP_BYTES));
    });
    const events: unknown[] = [];
    await new ProgressiveHeadProbe(FILE, (e) => events.push(e), true).start();
    return { events, requests };
  }

  it("reads the element's bytes from the relay: the tracks, no read of the file of its own", async () => {
    const { events, requests } = await probe(true);
    expect(events).toEqual([expect.objectContaining({ type: "tracksChanged", video: expect.anything() })]);
    expect(requests).toEqual(["POST http://127.0.0.1:9/relay", "GET http://127.0.0.1:9/relay/h1/head"]);
  });

  it("without a relay the element's bytes are not seen: silent, and nothing is requested", async () => {
    expect(await probe(false)).toEqual({ events: [], requests: [] });
  });
});
