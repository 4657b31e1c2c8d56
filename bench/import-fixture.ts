/** A generated playlist for the import benchmark: realistic entry lines, many groups. */

export interface FixtureOptions {
  entries: number;
  groups: number;
}

function entryText(k: number, groups: number): string {
  const g = k % groups;
  const name = `Channel ${k} ${k % 3 === 0 ? "HD" : "FHD"}`;
  return (
    `#EXTINF:-1 tvg-id="ch${k}.example" tvg-name="${name}" tvg-logo="http://logos.example.com/logo/${k}.png" group-title="Group ${g} | Country ${g % 40}",${name}\n` +
    `http://provider.example.com:8080/live/someuser/somepass/${100000 + k}.ts\n`
  );
}

/** The stream URL of entry `k` (for marking favourites and renames). */
export function fixtureUrl(k: number): string {
  return `http://provider.example.com:8080/live/someuser/somepass/${100000 + k}.ts`;
}

/** The playlist text in pieces of about `chunkChars` characters, made as they are read. */
export function* fixtureChunks(o: FixtureOptions, chunkChars = 64 * 1024): Generator<string> {
  let buf = '#EXTM3U url-tvg="http://epg.example.com/guide.xml.gz"\n';
  for (let k = 0; k < o.entries; k++) {
    buf += entryText(k, o.groups);
    if (buf.length >= chunkChars) {
      yield buf;
      buf = "";
    }
  }
  if (buf) yield buf;
}

/**
 * The playlist's bytes in pieces of about `chunkBytes`, each entry encoded straight into the
 * piece (no text of the whole piece is built): the source the import benchmark reads, whose own
 * garbage should not weigh on the importer's memory figure.
 */
export function* fixtureByteChunks(o: FixtureOptions, chunkBytes = 64 * 1024): Generator<Uint8Array> {
  const enc = new TextEncoder();
  const buf = new Uint8Array(chunkBytes + 4096);
  let at = enc.encodeInto('#EXTM3U url-tvg="http://epg.example.com/guide.xml.gz"\n', buf).written;
  for (let k = 0; k < o.entries; k++) {
    const s = entryText(k, o.groups);
    if (at + s.length * 3 > buf.length) {
      yield buf.slice(0, at);
      at = 0;
    }
    at += enc.encodeInto(s, buf.subarray(at)).written;
  }
  if (at > 0) yield buf.slice(0, at);
}

export function fixtureText(o: FixtureOptions): string {
  return [...fixtureChunks(o)].join("");
}

/** The playlist as a byte stream, encoded piece by piece (the whole text is never held). */
export function fixtureByteStream(o: FixtureOptions): ReadableStream<Uint8Array> {
  const it = fixtureChunks(o);
  const enc = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    pull(c) {
      const n = it.next();
      if (n.done) c.close();
      else c.enqueue(enc.encode(n.value));
    },
  });
}

/** A byte stream over an already encoded text, in 64 KiB pieces. */
export function bytesStream(bytes: Uint8Array, chunk = 64 * 1024): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) c.close();
      else {
        c.enqueue(bytes.subarray(at, at + chunk));
        at += chunk;
      }
    },
  });
}
