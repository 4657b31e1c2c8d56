/*
 * Drives the importer with a fake store in place of the database and playlist texts served as byte
 * streams. Most tests go through `runImport`, which prepares the store, imports one playlist,
 * waits for the end of the event stream and flattens the stored entries for comparison. Tests
 * about timing build the importer themselves, because they need to hold a write, count the bytes
 * read or start two imports at once; they do so through the store's `beforeInsert` hook. The
 * importer's log lines are checked too, so the log is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../../shared/log/logger";
import {
  M3UHttpStatusException,
  m3uFileNotFoundError,
  m3uInvalidHeaderError,
  m3uNetworkError,
  m3uTimeoutError,
} from "../../../shared/errors/playlist-exception";
import { HttpNetworkError, HttpTimeoutError } from "../../../shared/net/http-client";
import { collectStream } from "./single-subscription-stream";
import { LineTimeoutError, MalformedUtf8Error, SourceReadError, openLineSource } from "./line-reader";
import { M3uImporter, importErrorEvent, type ImportSourceOpener } from "./m3u-importer";
import { FakeImportStore } from "./testing/fake-import-store";
import { sha1Hex } from "../../../shared/db/utils/sha1";

const enc = new TextEncoder();

/**
 * Serves the text in pieces of 7 bytes, so that lines, attributes and multi-byte characters are
 * cut across chunks: the first chunk of a plain playlist is `#EXTM3U` without its line break. The
 * position lives inside the opener, so an importer that opens the source a second time reads it
 * from the start again.
 */
function textSource(text: string | Uint8Array, chunkSize = 7): ImportSourceOpener {
  const bytes = typeof text === "string" ? enc.encode(text) : text;
  return async () => {
    let at = 0;
    return openLineSource(
      new ReadableStream<Uint8Array>({
        pull(c) {
          // The position moves in whole chunks and may pass the end, hence `>=`. The last `slice`
          // simply comes out shorter.
          if (at >= bytes.length) c.close();
          else {
            c.enqueue(bytes.slice(at, at + chunkSize));
            at += chunkSize;
          }
        },
      }),
    );
  };
}

// Enough of the stable key's normalisation for these tests (scheme and host lower-cased, fragment emptied).
function normalize(url: string): string {
  const t = url.trim();
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^#]*)/.exec(t);
  return m ? `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}${m[3]}#` : t;
}

/**
 * `init` changes the store before the importer is built, so a test can plant old entries, groups,
 * overrides or a failing hook. The key function hashes the normalised URL, and tests that plant
 * overrides must compute their keys in the same way.
 */
function setup(text: string | Uint8Array, init?: (store: FakeImportStore, id: number) => void) {
  const store = new FakeImportStore();
  const id = store.addPlaylist();
  init?.(store, id);
  const importer = new M3uImporter({
    store,
    openSource: textSource(text),
    stableKeyForStreamUrl: (url) => sha1Hex(normalize(url)),
    now: () => new Date(1_700_000_000_000),
  });
  return { store, id, importer };
}

async function runImport(text: string | Uint8Array, init?: (store: FakeImportStore, id: number) => void) {
  const ctx = setup(text, init);
  const result = await collectStream(ctx.importer.importPlaylistById(ctx.id));
  // The lookup insists on finding the group, so an entry pointing at a group the store does not
  // have breaks the test instead of passing as ungrouped.
  const groupName = (gid: number | null) =>
    gid == null ? null : ctx.store.groups.find((g) => g.id === gid)!.name;
  const entries = ctx.store.streams.map((s) => ({
    name: s.name,
    group: groupName(s.groupId),
    tvgId: s.tvgId,
    tvgName: s.tvgName,
    logo: s.logoUrl,
    url: s.streamUrl,
  }));
  return { ...ctx, ...result, entries, progress: result.values.map((p) => p.inserted) };
}

/**
 * Fills the fields a case does not mention with null. The comparison covers all six, so a value
 * that leaks from one entry into the next is caught.
 */
const E = (
  name: string,
  url: string,
  extra: Partial<{
    group: string | null;
    tvgId: string | null;
    tvgName: string | null;
    logo: string | null;
  }> = {},
) => ({
  name,
  group: null,
  tvgId: null,
  tvgName: null,
  logo: null,
  url,
  ...extra,
});

beforeEach(() => {
  Log.setConsole(false);
  // The log is shared between tests, and some of them read its first or last line, so it must
  // start empty.
  Log.clear();
});
afterEach(() => Log.setConsole(true));

describe("entries of an M3U source", () => {
  // Each case lists the entries expected, in source order. In the one with equal attributes, ` b `
  // replaces `a` and keeps its blanks, while `TVG-NAME` is not recognised and leaves the name
  // null. In the one about the last comma, the comma inside the group title stays, and `News,
  // Sports` is reduced to `Sports`.
  const cases: { name: string; m3u: string; entries: ReturnType<typeof E>[] }[] = [
    { name: "only the header", m3u: "#EXTM3U\n", entries: [] },
    {
      name: "the title is the text after the last comma",
      m3u: '#EXTM3U\n#EXTINF:-1 group-title="A,B",News, Sports\nhttp://h/1\n',
      entries: [E("Sports", "http://h/1", { group: "A,B" })],
    },
    {
      name: "a line ending with its only comma is named by its tvg-id",
      m3u: '#EXTM3U\n#EXTINF:-1 tvg-id="id.one",\nhttp://h/1\n',
      entries: [E("id.one", "http://h/1", { tvgId: "id.one" })],
    },
    {
      name: "no title: tvg-name before tvg-id",
      m3u: '#EXTM3U\n#EXTINF:-1 tvg-id="i" tvg-name="N"\nhttp://h/1\n',
      entries: [E("N", "http://h/1", { tvgId: "i", tvgName: "N" })],
    },
    {
      name: "lines, titles and group titles are trimmed of Unicode white space (NEL too) and the BOM",
      m3u: '\u0085#EXTM3U\u0085\n\u0085#EXTINF:-1 group-title="\u0085G\uFEFF",\u0085News\u0085\n\uFEFFhttp://h/1\u0085\n\u0085\n',
      entries: [E("News", "http://h/1", { group: "G" })],
    },
    {
      name: "a URL line before any #EXTINF is skipped",
      m3u: "#EXTM3U\nhttp://h/0\n#EXTINF:-1,A\nhttp://h/1\n",
      entries: [E("A", "http://h/1")],
    },
    {
      name: "attributes stay in force for later URL lines",
      m3u: '#EXTM3U\n#EXTINF:-1 tvg-id="x" group-title="G",A\nhttp://h/1\nhttp://h/2\n',
      entries: [
        E("A", "http://h/1", { tvgId: "x", group: "G" }),
        E("A", "http://h/2", { tvgId: "x", group: "G" }),
      ],
    },
    {
      name: "a new #EXTINF replaces all five values",
      m3u: '#EXTM3U\n#EXTINF:-1 tvg-id="x" tvg-logo="L" group-title="G",A\nhttp://h/1\n#EXTINF:-1,B\nhttp://h/2\n',
      entries: [E("A", "http://h/1", { tvgId: "x", logo: "L", group: "G" }), E("B", "http://h/2")],
    },
    {
      name: "other # lines between #EXTINF and the URL are ignored",
      m3u: "#EXTM3U\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\n#EXTGRP:Other\nhttp://h/1\n",
      entries: [E("A", "http://h/1")],
    },
    {
      name: "tvg-logo wins over logo; logo alone is used",
      m3u: '#EXTM3U\n#EXTINF:-1 logo="l1" tvg-logo="t1",A\nhttp://h/1\n#EXTINF:-1 logo="l2",B\nhttp://h/2\n',
      entries: [E("A", "http://h/1", { logo: "t1" }), E("B", "http://h/2", { logo: "l2" })],
    },
    {
      name: "the later of two equal attributes wins; values stay untrimmed; names are case-sensitive",
      m3u: '#EXTM3U\n#EXTINF:-1 tvg-id="a" tvg-id = " b " TVG-NAME="no",T\nhttp://h/1\n',
      entries: [E("T", "http://h/1", { tvgId: " b " })],
    },
    {
      name: "URL lines are trimmed, blank lines and CR LF are fine",
      m3u: "\r\n#EXTM3U\r\n\r\n#EXTINF:-1,A\r\n   http://h/1 \t\r\n\r\n",
      entries: [E("A", "http://h/1")],
    },
    {
      name: "group titles: case makes two groups, blanks at the ends make one",
      m3u: '#EXTM3U\n#EXTINF:-1 group-title="News",A\nu1\n#EXTINF:-1 group-title="news",B\nu2\n#EXTINF:-1 group-title=" News ",C\nu3\n',
      entries: [
        E("A", "u1", { group: "News" }),
        E("B", "u2", { group: "news" }),
        E("C", "u3", { group: "News" }),
      ],
    },
    {
      name: "an empty or blank group title gives no group",
      m3u: '#EXTM3U\n#EXTINF:-1 group-title="",A\nu1\n#EXTINF:-1 group-title="   ",B\nu2\n',
      entries: [E("A", "u1"), E("B", "u2")],
    },
    {
      name: "an empty tvg-name stands aside for the tvg-id; nothing usable skips the entry",
      m3u: '#EXTM3U\n#EXTINF:-1 tvg-name="" tvg-id="id",\nu1\n#EXTINF:-1 tvg-name="" tvg-id="",\nu2\n#EXTINF:-1,C\nu3\n',
      entries: [E("id", "u1", { tvgName: "", tvgId: "id" }), E("C", "u3")],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const r = await runImport(c.m3u);
      expect(r.errors).toEqual([]);
      expect(r.entries).toEqual(c.entries);
      // The count kept with the playlist must be that of the entries written, without the skipped
      // ones.
      expect(r.store.playlists.get(r.id)!.streamCount).toBe(c.entries.length);
    });
  }

  it("cuts names longer than 255 code units without splitting a surrogate pair", async () => {
    const long = "x".repeat(254) + "😀" + "tail"; // the emoji sits at code units 254-255
    const r = await runImport(`#EXTM3U\n#EXTINF:-1,${long}\nu1\n#EXTINF:-1,${"y".repeat(300)}\nu2\n`);
    expect(r.errors).toEqual([]);
    // A plain cut at 255 would keep the first half of the emoji and drop the second, so the name
    // ends one unit earlier, at 254. The other name has no pair at the boundary and uses the full
    // 255.
    expect(r.entries.map((e) => e.name)).toEqual(["x".repeat(254), "y".repeat(255)]);
  });

  it("a long group title is cut to 255 and still groups its entries", async () => {
    const g = "g".repeat(300);
    const r = await runImport(
      `#EXTM3U\n#EXTINF:-1 group-title="${g}",A\nu1\n#EXTINF:-1 group-title="${g}",B\nu2\n`,
    );
    // Both titles are cut to the same 255 characters before the group is looked up, so they meet
    // in one group.
    expect(r.entries.map((e) => e.group)).toEqual(["g".repeat(255), "g".repeat(255)]);
    expect(r.store.groups).toHaveLength(1);
  });
});

describe("the header", () => {
  it.each([
    ["empty source", ""],
    ["only blank lines", "\n  \r\n\t\n"],
    ["lower case", "#extm3u\n#EXTINF:-1,A\nu1\n"],
    ["an entry first", "#EXTINF:-1,A\n#EXTM3U\nu1\n"],
  ])("refuses %s with M3UInvalidHeaderException and keeps the old entries", async (_n, m3u) => {
    // Plants an entry from an earlier import, to show that a refused source does not cost the user
    // the old list.
    const r = await runImport(m3u, (store, id) => {
      store.streams.push({
        id: 99,
        playlistId: id,
        groupId: null,
        name: "old",
        displayName: null,
        tvgId: null,
        tvgName: null,
        logoUrl: null,
        streamUrl: "o",
        favorite: false,
      });
    });
    expect(r.errors).toEqual([m3uInvalidHeaderError]);
    expect(r.values).toEqual([]);
    expect(r.store.streams.map((s) => s.name)).toEqual(["old"]);
    // The store was not asked to seed, load or delete: the header is judged first, and nothing is
    // touched until it has been accepted.
    expect(r.store.calls).toEqual([]);
  });

  it("accepts blank lines and a byte-order mark before it", async () => {
    // Given as raw bytes so that the mark passes through the decoder as it would from a file. The
    // two blank lines after it have to be skipped before the header is found.
    const bom = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...enc.encode('\n \n#EXTM3U x-tvg-url="g"\n#EXTINF:-1,A\nu1\n'),
    ]);
    const r = await runImport(bom);
    expect(r.errors).toEqual([]);
    expect(r.entries).toEqual([E("A", "u1")]);
  });

  // Precedence goes by which attribute is present, not by which has a usable value: an empty
  // `url-tvg` still wins over a filled `x-tvg-url`, and the result is no guide at all.
  const guides: { name: string; header: string; stored: string | null; expected: string | null }[] = [
    {
      name: "url-tvg wins over x-tvg-url",
      header: '#EXTM3U x-tvg-url="b" url-tvg="a"',
      stored: null,
      expected: "a",
    },
    {
      name: "x-tvg-url over tvg-url",
      header: '#EXTM3U tvg-url="c" x-tvg-url=" b "',
      stored: null,
      expected: "b",
    },
    { name: "tvg-url alone", header: '#EXTM3U tvg-url="c"', stored: null, expected: "c" },
    {
      name: "an empty url-tvg hides the others",
      header: '#EXTM3U url-tvg="" x-tvg-url="b"',
      stored: null,
      expected: null,
    },
    { name: "a stored guide URL is kept", header: '#EXTM3U url-tvg="a"', stored: "mine", expected: "mine" },
    {
      name: "a blank stored guide URL is replaced",
      header: '#EXTM3U url-tvg="a"',
      stored: "  ",
      expected: "a",
    },
    { name: "no guide attribute", header: "#EXTM3U", stored: null, expected: null },
  ];
  for (const g of guides) {
    it(`guide URL: ${g.name}`, async () => {
      const r = await runImport(`${g.header}\n#EXTINF:-1,A\nu1\n`, (store, id) => {
        // Set before the import starts, since the importer decides by the stored value whether the
        // header's URL may be taken.
        store.playlists.get(id)!.epgUrl = g.stored;
      });
      const row = r.store.playlists.get(r.id)!;
      expect(row.epgUrl).toBe(g.expected);
      // Only a header's guide URL that was taken clears the last guide update.
      expect(row.epgLastUpdated).toEqual(g.expected !== g.stored ? null : new Date(0));
    });
  }

  it("an error while storing the header's guide URL does not stop the import", async () => {
    const r = await runImport('#EXTM3U url-tvg="a"\n#EXTINF:-1,A\nu1\n', (store) => {
      // Replaces the one store call that saves the guide URL. The guide is an extra, so the
      // failure must not reach the event stream.
      store.setHeaderEpgUrl = async () => {
        throw new Error("disk full");
      };
    });
    expect(r.errors).toEqual([]);
    expect(r.entries).toHaveLength(1);
  });
});

describe("groups", () => {
  it("new groups follow the playlist's existing ones in order of first appearance", async () => {
    const r = await runImport(
      '#EXTM3U\n#EXTINF:-1 group-title="B",1\nu1\n#EXTINF:-1 group-title="Old",2\nu2\n#EXTINF:-1 group-title="A",3\nu3\n#EXTINF:-1 group-title="B",4\nu4\n',
      (store, id) => {
        // The second group belongs to another playlist. If its order of 40 were counted, B would
        // get 41 instead of 8.
        store.groups.push(
          { id: 500, playlistId: id, name: "Old", sortOrder: 7 },
          { id: 501, playlistId: 999, name: "X", sortOrder: 40 },
        );
      },
    );
    const own = r.store.groups.filter((g) => g.playlistId === r.id).map((g) => [g.name, g.sortOrder]);
    // "Old" keeps 7 but still uses up sort order 9: the gap stays.
    expect(own).toEqual([
      ["Old", 7],
      ["B", 8],
      ["A", 10],
    ]);
  });

  it("starts at 0 for a playlist without groups and asks the store once per group, per batch", async () => {
    let m3u =
      '#EXTM3U\n#EXTINF:-1 group-title="A",1\nu1\nu2\n#EXTINF:-1 group-title="A",2\nu3\n#EXTINF:-1 group-title="B",3\nu4\n';
    // Adds 5,000 entries to the four above, 5,004 in all. The first batch ends with `v4995`, and
    // the second holds just `v4996` to `v4999`, whose groups C and A are already known.
    for (let k = 0; k < 5000; k++) m3u += `#EXTINF:-1 group-title="${k % 2 ? "A" : "C"}",x\nv${k}\n`;
    const r = await runImport(m3u);
    expect(r.store.groups.map((g) => [g.name, g.sortOrder])).toEqual([
      ["A", 0],
      ["B", 1],
      ["C", 2],
    ]);
    // A, B and C all first appear in the first batch; the second batch needs no new group.
    expect(r.store.groupCalls).toEqual([["A", "B", "C"]]);
    expect(r.entries.slice(0, 4).map((e) => e.group)).toEqual(["A", "A", "A", "B"]);
    // The last entry has an odd number, 4999, and so belongs to A. Its group was created with the
    // first batch, so the id must have been remembered across batches.
    expect(r.entries.at(-1)!.group).toBe("A");
  });

  it("a group first used in a later batch is added with that batch", async () => {
    let m3u = "#EXTM3U\n";
    // Exactly fills the first batch with A, so that `Late` can only appear in the second one.
    for (let k = 0; k < 5000; k++) m3u += `#EXTINF:-1 group-title="A",x\nv${k}\n`;
    m3u += '#EXTINF:-1 group-title="Late",y\nlast\n';
    const r = await runImport(m3u);
    expect(r.store.groupCalls).toEqual([["A"], ["Late"]]);
    expect(r.entries.at(-1)!.group).toBe("Late");
  });

  it("creates no group for an entry that is skipped", async () => {
    // The line ends with its comma and has no `tvg-name` or `tvg-id`, so the entry has no name and
    // is dropped. Its group must not be left behind empty.
    const r = await runImport('#EXTM3U\n#EXTINF:-1 group-title="G",\nu1\n');
    expect(r.store.groups).toEqual([]);
  });
});

describe("progress and batches", () => {
  const many = (n: number) => {
    let s = "#EXTM3U\n";
    for (let k = 0; k < n; k++) s += `#EXTINF:-1,C${k}\nhttp://h/${k}\n`;
    return s;
  };
  // The closing event always repeats the total. With exactly 5,000 entries the source ends on a
  // full batch, and no empty batch may follow: one batch, but two events.
  it.each([
    [0, [0], []],
    [5000, [5000, 5000], [5000]],
    [5001, [5000, 5001, 5001], [5000, 1]],
    [10000, [5000, 10000, 10000], [5000, 5000]],
  ])("%i entries give progress %j in batches %j", async (n, progress, batches) => {
    const r = await runImport(many(n));
    expect(r.progress).toEqual(progress);
    expect(r.store.batches).toEqual(batches);
  });

  /** An opener over `text` that counts the bytes read and can fail after them all. */
  function countingSource(text: string, failAtEnd: boolean) {
    const bytes = enc.encode(text);
    // An object rather than a number, so the test sees the count grow while the import is running.
    const read = { bytes: 0 };
    const open: ImportSourceOpener = async () =>
      openLineSource(
        new ReadableStream<Uint8Array>({
          pull(c) {
            if (read.bytes >= bytes.length) {
              if (failAtEnd) c.error(new Error("connection lost"));
              else c.close();
              return;
            }
            // Moves on by whole chunks of 4,096 bytes, so the count may end a little above the
            // real length.
            c.enqueue(bytes.slice(read.bytes, read.bytes + 4096));
            read.bytes += 4096;
          },
        }),
      );
    return { open, read };
  }
  // A promise that a test opens by hand. The Promise constructor runs its callback at once, so
  // `open` is already set when it is returned.
  const gate = () => {
    let open!: () => void;
    const shut = new Promise<void>((r) => (open = r));
    return { shut, open };
  };

  it("reads the next batch while the one before it is written", async () => {
    const text = many(12_000);
    const { open, read } = countingSource(text, false);
    const store = new FakeImportStore();
    const id = store.addPlaylist();
    const first = gate();
    // Holds only the first batch: the store has no batch on record until that one is in, and later
    // calls wait for nothing.
    store.beforeInsert = () => (store.batches.length === 0 ? first.shut : undefined);
    const importer = new M3uImporter({ store, openSource: open, stableKeyForStreamUrl: (u) => u });
    const done = collectStream(importer.importPlaylistById(id));
    // While the first batch is held, the importer reads on to the end of the second one.
    const secondFull = text.indexOf("#EXTINF:-1,C10000\n");
    // C10000 is the 10,001st entry and so the first of the third batch. The text is plain ASCII,
    // which makes its index a byte count as well; one chunk of slack is allowed. `waitFor` repeats
    // the check until it holds or time runs out.
    await vi.waitFor(() => expect(read.bytes).toBeGreaterThan(secondFull - 4096));
    // Still nothing written, so the second batch was read while the first was waiting.
    expect(store.batches).toEqual([]);
    first.open();
    const r = await done;
    expect(r.values.map((p) => p.inserted)).toEqual([5000, 10000, 12000, 12000]);
    // Reading ahead must not change the order: the names come out exactly as in the source.
    expect(store.streams.map((x) => x.name)).toEqual(Array.from({ length: 12_000 }, (_, k) => `C${k}`));
  });

  it("a refused batch stops the batches read after it: none of them is written", async () => {
    const { open } = countingSource(many(20_000), false);
    const store = new FakeImportStore();
    const id = store.addPlaylist();
    let attempts = 0;
    store.beforeInsert = async () => {
      attempts++;
      // Held long enough for the importer to read the batches after it.
      await new Promise((r) => setTimeout(r, 30));
      throw new Error("refused");
    };
    const importer = new M3uImporter({ store, openSource: open, stableKeyForStreamUrl: (u) => u });
    const r = await collectStream(importer.importPlaylistById(id));
    expect(r.errors).toHaveLength(1);
    // The source is long enough for four batches, but after the first refusal the store must not
    // be asked again. A later batch written on its own would leave a playlist with a hole in it.
    expect(attempts).toBe(1);
    expect(store.streams).toEqual([]);
  });

  it("a source lost while a batch is written: the write ends before the roll-back, which leaves nothing", async () => {
    const { open } = countingSource(many(7000), true);
    const store = new FakeImportStore();
    const id = store.addPlaylist();
    const events: string[] = [];
    // The delay keeps the first batch of 5,000 in progress while the importer reads the remaining
    // 2,000 entries and runs into the error.
    store.beforeInsert = async () => {
      await new Promise((r) => setTimeout(r, 30));
      events.push("written");
    };
    const real = store.transaction.bind(store);
    // Wraps the store's own transaction to note when it is over, whether it succeeded or was
    // rolled back. It is bound first because it is called as a plain function.
    store.transaction = (async (work: Parameters<FakeImportStore["transaction"]>[0]) => {
      try {
        return await real(work);
      } finally {
        events.push("ended");
      }
    }) as FakeImportStore["transaction"];
    const importer = new M3uImporter({ store, openSource: open, stableKeyForStreamUrl: (u) => u });
    const r = await collectStream(importer.importPlaylistById(id));
    expect(r.errors).toEqual([m3uNetworkError]);
    // The other order would mean that the transaction ended with a write still under way, which
    // could then land outside it and survive the roll-back.
    expect(events).toEqual(["written", "ended"]);
    expect(store.streams).toEqual([]);
  });

  it("logs the start and the outcome with the lines processed", async () => {
    const r = await runImport("\n#EXTM3U\n\n#EXTINF:-1,A\nu1\n#EXTINF:-1,\nu2\n");
    const lines = Log.lines();
    expect(lines[0]).toBe(`[M3uImport][${r.id}] START batchSize=5000 connectTimeout=20s readTimeout=300s`);
    // Blank lines count as processed: the empty line, the header, another empty line and two lines
    // for each of the two entries make 7. The second entry has no name, so only one is inserted.
    expect(lines.at(-1)).toMatch(
      new RegExp(`^\\[M3uImport\\]\\[${r.id}\\] SUCCESS processed=7 inserted=1 elapsed=\\d+ms$`),
    );
  });

  it("keeps events until listened to, and goes on when the listener cancels", async () => {
    const { store, id, importer } = setup(many(12000));
    const stream = importer.importPlaylistById(id);
    // Not listened to yet: the import runs all the same.
    await until(() => store.playlists.get(id)!.streamCount === 12000);
    // The import is over by now, so the four events below can only come from the stream's buffer.
    const got: number[] = [];
    await new Promise<void>((done) => stream.listen((p) => got.push(p.inserted), undefined, done));
    expect(got).toEqual([5000, 10000, 12000, 12000]);

    const again = setup(many(12000));
    // The callback uses `sub`, which is assigned only once `listen` has returned. That holds here
    // because the import has just been started and no event is waiting yet.
    const sub = again.importer.importPlaylistById(again.id).listen(() => sub.cancel());
    await until(() => again.store.playlists.get(again.id)!.streamCount === 12000);
    // The listener left at the first event, yet the other two batches were written as well.
    expect(again.store.batches).toEqual([5000, 5000, 2000]);
  });

  it("the stream takes a single listener", async () => {
    const { id, importer } = setup("#EXTM3U\n");
    const s = importer.importPlaylistById(id);
    s.listen(() => {});
    expect(() => s.listen(() => {})).toThrow(/already been listened/);
  });
});

describe("carrying the user's marks over", () => {
  it("gives an entry its override by stable key, and only what the override has", async () => {
    const r = await runImport(
      "#EXTM3U\n#EXTINF:-1,A\nHTTP://Host/a#frag\n#EXTINF:-1,B\nhttp://host/b\n#EXTINF:-1,C\nhttp://host/c\n",
      (store, id) => {
        store.setOverride(id, sha1Hex("http://host/a#"), { displayName: "Mine", favorite: true });
        store.setOverride(id, sha1Hex("http://host/b#"), { displayName: null, favorite: false });
      },
    );
    // The order matters: marks that exist only on the old entries have to be copied into the
    // overrides before those entries are deleted.
    expect(r.store.calls).toEqual(["seed", "load", "delete"]);
    const marks = r.store.streams.map((s) => [s.name, s.displayName, s.favorite]);
    expect(marks).toEqual([
      ["A", "Mine", true],
      ["B", null, false],
      ["C", null, false],
    ]);
  });
});

describe("failures", () => {
  it("a refused batch ends the import and rolls back what it wrote; the counts keep their old values", async () => {
    let n = 0;
    let s = "#EXTM3U\n";
    for (let k = 0; k < 7000; k++) s += `#EXTINF:-1 group-title="G${k % 3}",C${k}\nu${k}\n`;
    const r = await runImport(s, (store, id) => {
      store.streams.push({
        id: 900,
        playlistId: id,
        groupId: null,
        name: "Old",
        displayName: null,
        tvgId: null,
        tvgName: null,
        logoUrl: null,
        streamUrl: "old",
        favorite: false,
      });
      // Lets the first batch of 5,000 through and refuses the second, of 2,000, so there is
      // something to roll back.
      store.beforeInsert = () => {
        if (++n === 2) throw new Error("SqliteException: database is locked");
      };
    });
    // The event for the first batch has already gone out and is not taken back, so progress is no
    // proof of what remains stored.
    expect(r.progress).toEqual([5000]);
    expect(r.store.transactions).toEqual({ begun: 1, rolledBack: 1 });
    expect(r.store.streams.map((x) => x.name)).toEqual(["Old"]);
    expect(r.store.groups).toEqual([]);
    expect(r.errors).toHaveLength(1);
    expect(String(r.errors[0])).toContain("database is locked");
    // Zero and null are the values the playlist had before. Count and import time change only with
    // an import that succeeds.
    expect(r.store.playlists.get(r.id)!.streamCount).toBe(0);
    expect(r.store.playlists.get(r.id)!.lastImportAt).toBeNull();
    expect(Log.lines().at(-1)).toMatch(
      /ERROR processed=\d+ inserted=5000 elapsed=\d+ms error=Error: SqliteException: database is locked$/,
    );
  });

  it.each([
    ["file", m3uFileNotFoundError, "M3UFileNotFoundException"],
    ["network", m3uNetworkError, "M3UNetworkException"],
  ] as const)(
    "a %s read that fails part-way is one error kind, in the event and in the log",
    async (source, event, kind) => {
      const store = new FakeImportStore();
      const id = store.addPlaylist();
      const body = enc.encode("#EXTM3U\n#EXTINF:-1,A\nu1\n");
      let sent = false;
      const importer = new M3uImporter({
        store,
        openSource: async () =>
          openLineSource(
            new ReadableStream<Uint8Array>({
              pull(c) {
                // The message holds a path with what look like login parts, as a real read error
                // might. The log may name the kind of error but must not show those parts.
                if (sent) c.error(new Error("NotReadableError: /home/u/lists/USER/PASS/1"));
                else c.enqueue(body);
                // Set in either case, so the first pull delivers the text and the next one fails,
                // after the import has begun.
                sent = true;
              },
            }),
            { source },
          ),
        stableKeyForStreamUrl: (url) => sha1Hex(normalize(url)),
      });
      const r = await collectStream(importer.importPlaylistById(id));
      expect(r.errors).toEqual([event]);
      const line = Log.lines().at(-1)!;
      expect(line).toMatch(
        new RegExp(`ERROR processed=\\d+ inserted=0 elapsed=\\d+ms error=${kind} \\(NotReadableError`),
      );
      // The wrapper class only says where the bytes came from. The log has to show the error kind
      // and the underlying cause, not the wrapper.
      expect(line).not.toContain("SourceReadError");
      expect(line).not.toContain("PASS");
    },
  );

  it("a malformed UTF-8 byte fails the import with the decoding error", async () => {
    // 0xc3 opens a two-byte character, but 0x28 is no continuation byte. The fatal decoder then
    // reports an error instead of putting in a replacement character.
    const bytes = new Uint8Array([
      ...enc.encode("#EXTM3U\n#EXTINF:-1,A\nu1\n#EXTINF:-1,B"),
      0xc3,
      0x28,
      0x0a,
    ]);
    const r = await runImport(bytes);
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).toBeInstanceOf(MalformedUtf8Error);
  });

  it("a missing playlist row fails", async () => {
    const store = new FakeImportStore();
    const importer = new M3uImporter({
      store,
      openSource: textSource("#EXTM3U\n"),
      stableKeyForStreamUrl: (url) => sha1Hex(normalize(url)),
    });
    // The failure arrives as an event on the stream; the call itself does not throw.
    const r = await collectStream(importer.importPlaylistById(42));
    expect(r.errors).toHaveLength(1);
    expect(String(r.errors[0])).toContain("no playlist with id 42");
  });

  it("maps caught errors to the error event", () => {
    const status = new M3UHttpStatusException(404);
    // Pairs of caught error and expected event. A read error is told apart only by its source:
    // `network` becomes the network error, `file` the missing-file error.
    const table: [unknown, unknown][] = [
      [status, status],
      [m3uInvalidHeaderError, m3uInvalidHeaderError],
      [m3uFileNotFoundError, m3uFileNotFoundError],
      [new HttpTimeoutError("http://x", 20_000), m3uTimeoutError],
      [new LineTimeoutError(), m3uTimeoutError],
      [new HttpNetworkError("http://x", new TypeError("fetch failed")), m3uNetworkError],
      [new SourceReadError(new TypeError("terminated"), "network"), m3uNetworkError],
      [new SourceReadError(new Error("NotFoundError"), "file"), m3uFileNotFoundError],
    ];
    // Compares by identity: known kinds must come out as the shared error objects, and an error
    // that is already a playlist kind, or an unknown one, passes through unwrapped.
    for (const [caught, event] of table) expect(importErrorEvent(caught)).toBe(event);
    const other = new Error("x");
    expect(importErrorEvent(other)).toBe(other);
  });
});

describe("imports of one playlist", () => {
  it("run one after the other instead of doubling the entries", async () => {
    const { store, id, importer } = setup("#EXTM3U\n#EXTINF:-1,A\nu1\n#EXTINF:-1,B\nu2\n");
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    // Holds only the first insert. By then the first import has seeded, loaded and deleted, which
    // is the point where a second one running alongside would do harm.
    store.beforeInsert = async () => {
      if (first) {
        first = false;
        await gate;
      }
    };
    const a = collectStream(importer.importPlaylistById(id));
    const b = collectStream(importer.importPlaylistById(id));
    await new Promise((r) => setTimeout(r, 20));
    // The second import has had 20 ms to start, but only the first one's three calls are recorded:
    // it waits for its turn.
    expect(store.calls).toEqual(["seed", "load", "delete"]);
    release();
    await Promise.all([a, b]);
    // The second import deleted the first one's entries before writing its own, so A and B appear
    // once.
    expect(store.streams.map((s) => s.name)).toEqual(["A", "B"]);
    expect(store.calls).toEqual(["seed", "load", "delete", "seed", "load", "delete"]);
  });
});

/**
 * Polls up to 500 times with 5 ms between tries, so it gives up after about 2.5 seconds or a
 * little more. The closing check turns running out of tries into a failed test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let k = 0; k < 500 && !cond(); k++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}
