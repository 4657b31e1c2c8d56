/*
 * Sends real requests through Shaka's networking engine to check when the relay scheme answers a
 * playlist from PlaylistHandover and when it asks the stream. Each test puts a marked body into
 * the handover, so the returned text shows which source answered. The handover and the relay
 * setting are shared by the whole module and are reset after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import shaka from "shaka-player";
import { HttpRelay } from "../shared/net/http-client";
import { PlaylistHandover } from "../shared/net/playlist-handover";
import { installShakaRelay } from "./shaka-relay";

const { RequestType } = shaka.net.NetworkingEngine;

afterEach(() => {
  PlaylistHandover.clear();
  HttpRelay.configure(null);
});

/** One request through a networking engine with the relay scheme; answers the body as text. */
async function fetchAs(type: shaka.net.NetworkingEngine.RequestType, uri: string): Promise<string> {
  // Registration must come before the request, as the engine looks up the scheme then; repeated
  // calls do nothing.
  installShakaRelay();
  const player = new shaka.Player();
  const engine = player.getNetworkingEngine()!;
  try {
    const request = shaka.net.NetworkingEngine.makeRequest(
      [uri],
      shaka.net.NetworkingEngine.defaultRetryParameters(),
    );
    const response = await engine.request(type, request).promise;
    return new TextDecoder().decode(response.data as ArrayBuffer);
  } finally {
    // Runs after a failed request too, so no player outlives its test.
    await player.destroy();
  }
}

describe("the relay scheme and the playlist handover", () => {
  it("a manifest read just before is answered from the handover, once; then the stream is asked", async () => {
    // No relay here: the stream is a fixture file of the test server.
    const url = `${location.origin}/test/fixtures/streams/vod/master.m3u8`;
    const kept = "#EXTM3U\n#kept\n";
    PlaylistHandover.keep(url, new TextEncoder().encode(kept), null);
    expect(await fetchAs(RequestType.MANIFEST, url)).toBe(kept);
    // The first request took the kept body out of the handover, so this one reaches the fixture
    // file.
    const fromStream = await fetchAs(RequestType.MANIFEST, url);
    expect(fromStream).not.toBe(kept);
    expect(fromStream.startsWith("#EXTM3U")).toBe(true);
    // a segment request never takes a kept body
    PlaylistHandover.keep(url, new TextEncoder().encode(kept), null);
    expect(await fetchAs(RequestType.SEGMENT, url)).toBe(fromStream);
  });

  it("a manifest being read by the analysis waits for that read; a read that brings nothing lets it ask", async () => {
    const url = `${location.origin}/test/fixtures/streams/vod/master.m3u8`;
    const read = "#EXTM3U\n#read-by-the-analysis\n";
    // The promise's executor runs at once, so finish is assigned before it is used below.
    let finish!: (b: { bytes: Uint8Array; contentType: string | null } | null) => void;
    PlaylistHandover.reading(url, new Promise((r) => (finish = r)));
    // Not awaited here: the request has to stay pending until finish is called.
    const asked = fetchAs(RequestType.MANIFEST, url);
    // Still waiting for the read on its way, not answered by a request of its own.
    const early = await Promise.race([asked, new Promise((r) => setTimeout(() => r("waiting"), 100))]);
    expect(early).toBe("waiting");
    finish({ bytes: new TextEncoder().encode(read), contentType: null });
    expect(await asked).toBe(read);

    // A read that resolves to null is the case where the scheme makes its own request.
    PlaylistHandover.reading(url, Promise.resolve(null));
    const fromStream = await fetchAs(RequestType.MANIFEST, url);
    expect(fromStream).not.toBe(read);
    expect(fromStream.startsWith("#EXTM3U")).toBe(true);
  });
});
