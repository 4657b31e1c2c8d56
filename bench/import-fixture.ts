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

/** The constant pieces of an entry, as bytes (all ASCII). */
const PIECE = (() => {
  const enc = new TextEncoder();
  const b = (t: string) => enc.encode(t);
  return {
    id: b('#EXTINF:-1 tvg-id="ch'),
    name: b('.example" tvg-name="Channel '),
    logo: b('" tvg-logo="http://logos.example.com/logo/'),
    group: b('.png" group-title="Group '),
    country: b(" | Country "),
    title: b('",Channel '),
    url: b("\nhttp://provider.example.com:8080/live/someuser/somepass/"),
    end: b(".ts\n"),
    hd: b("HD"),
    fhd: b("FHD"),
  };
})();

/** Writes the decimal digits of the integer `n` (>= 0) at `at`; returns the position after them. */
function putInt(buf: Uint8Array, at: number, n: number): number {
  let digits = 1;
  for (let v = n; v >= 10; v = Math.floor(v / 10)) digits++;
  for (let k = digits - 1, v = n; k >= 0; k--, v = Math.floor(v / 10)) buf[at + k] = 48 + (v % 10);
  return at + digits;
}

function put(buf: Uint8Array, at: number, piece: Uint8Array): number {
  buf.set(piece, at);
  return at + piece.length;
}

/** Writes the bytes of `entryText(k, groups)` at `at`; returns the position after them. */
function putEntry(buf: Uint8Array, at: number, k: number, groups: number): number {
  const g = k % groups;
  const quality = k % 3 === 0 ? PIECE.hd : PIECE.fhd;
  at = put(buf, at, PIECE.id);
  at = putInt(buf, at, k);
  at = put(buf, at, PIECE.name);
  at = putInt(buf, at, k);
  buf[at++] = 32;
  at = put(buf, at, quality);
  at = put(buf, at, PIECE.logo);
  at = putInt(buf, at, k);
  at = put(buf, at, PIECE.group);
  at = putInt(buf, at, g);
  at = put(buf, at, PIECE.country);
  at = putInt(buf, at, g % 40);
  at = put(buf, at, PIECE.title);
  at = putInt(buf, at, k);
  buf[at++] = 32;
  at = put(buf, at, quality);
  at = put(buf, at, PIECE.url);
  at = putInt(buf, at, 100000 + k);
  return put(buf, at, PIECE.end);
}

/** Bytes one entry takes at most (its constant pieces and five numbers of up to 16 digits). */
const MAX_ENTRY_BYTES = 512;

/**
 * The playlist's bytes in pieces of at most `chunkBytes` (ending after whole entries), the same
 * bytes as `fixtureText`. Each entry is written straight into the piece, digit by digit, without
 * making any string: the source the import benchmark reads, whose own garbage must not weigh on
 * the importer's memory figure (a download hands over bytes, not texts).
 */
export function* fixtureByteChunks(o: FixtureOptions, chunkBytes = 64 * 1024): Generator<Uint8Array> {
  const buf = new Uint8Array(chunkBytes);
  let at = new TextEncoder().encodeInto(
    '#EXTM3U url-tvg="http://epg.example.com/guide.xml.gz"\n',
    buf,
  ).written;
  for (let k = 0; k < o.entries; k++) {
    if (at + MAX_ENTRY_BYTES > buf.length) {
      yield buf.slice(0, at);
      at = 0;
    }
    at = putEntry(buf, at, k, o.groups);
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
