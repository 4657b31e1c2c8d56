/*
 * Runs the import service against a test database, with playlist files held in memory, and reads
 * the tables back afterwards. `fileModel` stores a text and returns the model pointing at it;
 * `replaceFile` swaps the bytes behind the same path, which is how a playlist that changed between
 * two imports is played through. The tests collect the service's event stream to its end before
 * looking at the tables, because the import runs on its own and the tables are settled only then.
 * Database, file store, service and DAO are built anew before each test, so no rows or files carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Log } from "../../../shared/log/logger";
import { StreamsDao } from "../../../shared/db/streams-dao";
import { openTestDatabase } from "../../../shared/db/testing";
import { GroupsCompanion, PlaylistsCompanion, type AppDatabase } from "../../../shared/db";
import { m3uFileNotFoundError } from "../../../shared/errors/playlist-exception";
import { collectStream } from "./single-subscription-stream";
import { M3uImportService } from "./m3u-import-service";
import { MemoryPlaylistFileStore } from "./playlist-file-store";

let db: AppDatabase;
let files: MemoryPlaylistFileStore;
let service: M3uImportService;
let dao: StreamsDao;

// The clock is pinned to 1,700,000,123,456 ms. Import times are stored in whole seconds, so the
// tests expect `last_import_at` to be 1,700,000,123, with the 456 ms dropped.
beforeEach(() => {
  Log.setConsole(false);
  db = openTestDatabase();
  files = new MemoryPlaylistFileStore();
  service = new M3uImportService(db, { files, now: () => new Date(1_700_000_123_456) });
  dao = new StreamsDao(db);
});
afterEach(() => Log.setConsole(true));

/**
 * Saves the text first, since the model needs the path the store hands out. `epgUrl` stays null,
 * so a guide URL found in the file's header can be taken over.
 */
async function fileModel(text: string, name = "Home") {
  return {
    name,
    sourceType: "file" as const,
    url: null,
    filePath: await files.savePickedFile(new Blob([text]), "home.m3u"),
    epgUrl: null,
  };
}

/**
 * The store's map is keyed by the path without its `opfs:/playlists/` prefix, so the prefix is cut
 * off. The path itself stays the same, and with it the link from the playlist row to its file.
 */
async function replaceFile(path: string, text: string) {
  files.files.set(path.slice("opfs:/playlists/".length), new TextEncoder().encode(text));
}

/**
 * The LEFT JOIN keeps entries that have no group, with a null `group_name`. Ordering by id gives
 * the entries in the order they were written.
 */
const streams = (playlistId: number) =>
  db.customSelect(
    "SELECT s.*, g.name AS group_name FROM streams s LEFT JOIN groups g ON g.id = s.group_id WHERE s.playlist_id = ? ORDER BY s.id",
    [playlistId],
  );
const playlistRow = async (id: number) =>
  (await db.customSelect("SELECT * FROM playlists WHERE id = ?", [id]))[0]!;

describe("M3uImportService over the library database", () => {
  it("adds the playlist row once, writes entries and groups, and records the import", async () => {
    const model = await fileModel(
      '#EXTM3U url-tvg=" http://g/guide.xml "\n#EXTINF:-1 tvg-id="a" group-title="News",A\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b\n',
    );
    const first = await collectStream(service.importPlaylist(model));
    expect(first.errors).toEqual([]);
    // Two entries fit into one batch: one event after that batch and one with the final total,
    // both 2.
    expect(first.values.map((p) => p.inserted)).toEqual([2, 2]);
    // The same model again must find the row by name, source type and path instead of adding
    // another. The entries are replaced, which is why the count below is 2 and not 4.
    const again = await collectStream(service.importPlaylist(model));
    expect(again.errors).toEqual([]);
    const rows = await db.customSelect("SELECT * FROM playlists");
    expect(rows).toHaveLength(1);
    const p = rows[0]!;
    expect(p).toMatchObject({
      name: "Home",
      source_type: "file",
      file_path: model.filePath,
      url: null,
      epg_url: "http://g/guide.xml",
      stream_count: 2,
      last_import_at: 1_700_000_123,
    });
    const s = await streams(Number(p.id));
    expect(s.map((r) => [r.name, r.group_name, r.tvg_id, r.stream_url, r.favorite, r.display_name])).toEqual([
      ["A", "News", "a", "http://s/a", 0, null],
      ["B", null, null, "http://s/b", 0, null],
    ]);
  });

  it("two imports of one new playlist started together add one row and one set of entries", async () => {
    const model = await fileModel("#EXTM3U\n#EXTINF:-1,A\nu1\n");
    // Both imports start before either has finished, so looking up the row and adding it must work
    // as one step; otherwise both would find nothing and each would add a row. The second import
    // then replaces the first one's entry, which leaves a count of 1.
    const [a, b] = await Promise.all([
      collectStream(service.importPlaylist(model)),
      collectStream(service.importPlaylist(model)),
    ]);
    expect([a.errors, b.errors]).toEqual([[], []]);
    expect(await db.customSelect("SELECT id FROM playlists")).toHaveLength(1);
    expect(Number((await db.customSelect("SELECT COUNT(*) AS c FROM streams"))[0]!.c)).toBe(1);
  });

  it("two rows matching the model fail the import", async () => {
    // Two rows equal in name, source type and URL leave the import no way to tell which one is
    // meant. It has to fail rather than pick one.
    for (let k = 0; k < 2; k++)
      await db.insert(PlaylistsCompanion.insert({ name: "Twin", sourceType: "url", url: "http://h/l.m3u" }));
    const r = await collectStream(
      service.importPlaylist({
        name: "Twin",
        sourceType: "url",
        url: "http://h/l.m3u",
        filePath: null,
        epgUrl: null,
      }),
    );
    expect(r.errors).toHaveLength(1);
    expect(String(r.errors[0])).toMatch(/Too many elements/);
  });

  it("carries favourites and renames over a re-import by stable key", async () => {
    const model = await fileModel(
      "#EXTM3U\n#EXTINF:-1,Same\nhttp://h/same.ts\n#EXTINF:-1,Case\nhttp://h/case.ts\n#EXTINF:-1,Frag\nhttp://h/frag.ts\n#EXTINF:-1,Moved\nhttp://h/moved.ts\n#EXTINF:-1,Plain\nhttp://h/plain.ts\n",
    );
    await collectStream(service.importPlaylist(model));
    const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
    // Reads the entries back as mapped rows, with `displayName` and a boolean `favorite`, keyed by
    // name. A Map keeps insertion order, so walking its values gives the order of the ids; names
    // must be unique within the playlist for this to work.
    const byName = async () => {
      const rows = await db.run(
        db.kysely.selectFrom("streams").selectAll().where("playlist_id", "=", id).orderBy("id"),
      );
      return new Map(
        rows.map((r) => [(r as { name: string }).name, db.streams.map(r as Record<string, unknown>)]),
      );
    };
    let rows = await byName();
    for (const n of ["Same", "Case", "Frag", "Moved"]) {
      await dao.markFavoriteForStream(rows.get(n)!, true);
      // Reads the rows again so that the rename is handed the entry as it stands after the
      // favourite was set, not the older copy.
      rows = await byName();
      await dao.updateDisplayNameForStream(rows.get(n)!, `My ${n}`);
    }
    // Each URL changes in its own way. `Case` differs in the case of scheme and host and `Frag`
    // gains a fragment, neither of which alters the stable key. `Moved` gets another path and so
    // another key, which costs it its marks. `Plain` was never marked and shows that marks do not
    // spread.
    await replaceFile(
      model.filePath,
      "#EXTM3U\n#EXTINF:-1,Same\nhttp://h/same.ts\n#EXTINF:-1,Case\nHTTP://H/case.ts\n#EXTINF:-1,Frag\nhttp://h/frag.ts#live\n#EXTINF:-1,Moved\nhttp://h/elsewhere.ts\n#EXTINF:-1,Plain\nhttp://h/plain.ts\n",
    );
    const r = await collectStream(service.importPlaylistById(id));
    expect(r.errors).toEqual([]);
    rows = await byName();
    const marks = [...rows.values()].map((s) => [s.name, s.favorite, s.displayName]);
    expect(marks).toEqual([
      ["Same", true, "My Same"],
      ["Case", true, "My Case"],
      ["Frag", true, "My Frag"],
      ["Moved", false, null],
      ["Plain", false, null],
    ]);
    // A third import restores them again (the overrides outlive the entries).
    await collectStream(service.importPlaylistById(id));
    expect([...(await byName()).values()].filter((s) => s.favorite).map((s) => s.name)).toEqual([
      "Same",
      "Case",
      "Frag",
    ]);
  });

  it("new groups follow existing ones; an existing group keeps its order and its slot is skipped", async () => {
    // Importing a file with just the header creates the playlist row without any group, so that
    // `Kept` can be inserted by hand with a sort order of its own.
    const model = await fileModel("#EXTM3U\n");
    await collectStream(service.importPlaylist(model));
    const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
    await db.insert(GroupsCompanion.insert({ playlistId: id, name: "Kept", sortOrder: 4 }));
    await replaceFile(
      model.filePath,
      '#EXTM3U\n#EXTINF:-1 group-title="B",1\nu1\n#EXTINF:-1 group-title=" Kept ",2\nu2\n#EXTINF:-1 group-title="A",3\nu3\n',
    );
    await collectStream(service.importPlaylistById(id));
    const groups = await db.customSelect(
      "SELECT name, sort_order FROM groups WHERE playlist_id = ? ORDER BY sort_order",
      [id],
    );
    // Numbering starts after the highest existing order, 4. B comes first and gets 5; `Kept` comes
    // second, keeps 4 but still uses up 6; A comes third and gets 7. The title with blanks around
    // it is trimmed and so meets the existing group.
    expect(groups.map((g) => [g.name, g.sort_order])).toEqual([
      ["Kept", 4],
      ["B", 5],
      ["A", 7],
    ]);
  });

  it("a guide URL already stored stays; without one the header's is taken and the guide date cleared", async () => {
    const withGuide = await db.insert(
      PlaylistsCompanion.insert({
        name: "G1",
        sourceType: "file",
        filePath: await files.savePickedFile(new Blob(['#EXTM3U url-tvg="http://new"\n'])),
        epgUrl: "http://mine",
      }),
    );
    const without = await db.insert(
      PlaylistsCompanion.insert({
        name: "G2",
        sourceType: "file",
        filePath: await files.savePickedFile(new Blob(['#EXTM3U url-tvg="http://new"\n'])),
      }),
    );
    // Gives both rows a guide date, since a cleared date can be told from an untouched one only if
    // there was a date before.
    await db.customStatement("UPDATE playlists SET epg_last_updated = 1000");
    await collectStream(service.importPlaylistById(withGuide));
    await collectStream(service.importPlaylistById(without));
    expect(await playlistRow(withGuide)).toMatchObject({ epg_url: "http://mine", epg_last_updated: 1000 });
    expect(await playlistRow(without)).toMatchObject({ epg_url: "http://new", epg_last_updated: null });
  });

  it("a bad entry does not end the import: blank group titles and over-long names", async () => {
    // Three awkward entries: a group title of blanks, a name of 400 characters, and an entry with
    // neither a title nor a usable `tvg-name`.
    const model = await fileModel(
      `#EXTM3U\n#EXTINF:-1 group-title="  ",Blank group\nu1\n#EXTINF:-1,${"n".repeat(400)}\nu2\n#EXTINF:-1 tvg-name="",\nu3\n`,
    );
    const r = await collectStream(service.importPlaylist(model));
    expect(r.errors).toEqual([]);
    const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
    const s = await streams(id);
    // "Blank group" is 11 characters long and is left without a group, and the 400 characters are
    // cut to 255. The third entry has nothing to be named by, so it is skipped and only two rows
    // remain.
    expect(s.map((x) => [(x.name as string).length, x.group_id])).toEqual([
      [11, null],
      [255, null],
    ]);
    expect(await db.customSelect("SELECT * FROM groups")).toEqual([]);
  });

  it("5001 entries: progress 5000, 5001, 5001 and one row each", async () => {
    let text = "#EXTM3U\n";
    for (let k = 0; k < 5001; k++) text += `#EXTINF:-1 group-title="G${k % 7}",C${k}\nhttp://h/${k}.ts\n`;
    const r = await collectStream(service.importPlaylist(await fileModel(text)));
    // The first 5,000 entries fill one batch, the last one makes a batch of its own, and the
    // closing event repeats the total.
    expect(r.values.map((p) => p.inserted)).toEqual([5000, 5001, 5001]);
    const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
    expect(await db.countStreamsForPlaylist(id)).toBe(5001);
  });

  it("a re-import of a source with only the header deletes the previous entries and counts 0", async () => {
    const model = await fileModel("#EXTM3U\n#EXTINF:-1,A\nu1\n#EXTINF:-1,B\nu2\n");
    await collectStream(service.importPlaylist(model));
    const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
    await replaceFile(model.filePath, "#EXTM3U\n");
    const r = await collectStream(service.importPlaylistById(id));
    expect(r.errors).toEqual([]);
    // No batch is written, so the closing event with the total is the only one.
    expect(r.values.map((p) => p.inserted)).toEqual([0]);
    expect(await db.countStreamsForPlaylist(id)).toBe(0);
    expect(await playlistRow(id)).toMatchObject({ stream_count: 0, last_import_at: 1_700_000_123 });
  });

  it("a failed re-import keeps the count and import time of the last good one", async () => {
    const model = await fileModel("#EXTM3U\n#EXTINF:-1,A\nu1\n");
    await collectStream(service.importPlaylist(model));
    const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
    // The playlist row stays while its file is gone, so the import fails on opening the source,
    // and the old entry must still be there afterwards.
    await files.remove(model.filePath);
    const r = await collectStream(service.importPlaylistById(id));
    expect(r.errors).toEqual([m3uFileNotFoundError]);
    expect(await playlistRow(id)).toMatchObject({ stream_count: 1, last_import_at: 1_700_000_123 });
    expect(await db.countStreamsForPlaylist(id)).toBe(1);
  });

  describe("a re-import that fails part-way leaves the playlist exactly as it was", () => {
    // Builds `n` entries over seven groups. The tag goes into names, groups and URLs, so entries
    // of the old and the new source can never be mistaken for each other.
    const entries = (n: number, tag: string) => {
      let t = "#EXTM3U\n";
      for (let k = 0; k < n; k++)
        t += `#EXTINF:-1 group-title="${tag} ${k % 7}",${tag} ${k}\nhttp://h/${tag}/${k}.ts\n`;
      return t;
    };
    // Everything a failed re-import must not change: entries (ids included), groups, the
    // playlist row's counts, the overrides, and the marks on the entries.
    const snapshot = async (id: number) => ({
      streams: await db.customSelect(
        "SELECT id, group_id, name, display_name, favorite, stream_url FROM streams WHERE playlist_id = ? ORDER BY id",
        [id],
      ),
      groups: await db.customSelect("SELECT * FROM groups WHERE playlist_id = ? ORDER BY id", [id]),
      row: await playlistRow(id),
      overrides: await db.customSelect(
        "SELECT * FROM stream_overrides WHERE playlist_id = ? ORDER BY stable_key",
        [id],
      ),
    });
    const enc = new TextEncoder();
    const cases: {
      name: string;
      /** The new source: 12,000 entries, broken at the 10,000th. */
      source: () => ReadableStream<Uint8Array>;
      error: (e: unknown) => void;
    }[] = [
      {
        name: "a malformed byte at the 10,000th entry",
        source: () => {
          const text = entries(12_000, "New");
          const at = text.indexOf("New 10000");
          const bytes = enc.encode(text);
          // 0xff can occur nowhere in valid UTF-8. The position found in the string counts UTF-16
          // units while the array counts bytes, so the text before it is encoded to get the byte
          // offset. The byte lands on the first letter of the entry's name: the URL has a slash
          // after the tag and does not match the search.
          bytes[enc.encode(text.slice(0, at)).length] = 0xff;
          let from = 0;
          return new ReadableStream<Uint8Array>({
            pull(c) {
              // Hands out 16 KiB per pull, so the entries ahead of the bad byte are decoded and
              // can be written before the decoder meets it.
              if (from >= bytes.length) c.close();
              else c.enqueue(bytes.slice(from, (from += 16 * 1024)));
            },
          });
        },
        error: (e) => expect(String(e)).toMatch(/UTF-8/i),
      },
      {
        name: "a source lost after 10,000 of 12,000 entries",
        source: () => {
          const text = entries(12_000, "New");
          const cut = enc.encode(text.slice(0, text.indexOf('#EXTINF:-1 group-title="New 5",New 10000')));
          let sent = false;
          return new ReadableStream<Uint8Array>({
            // The error waits for the second pull, because erroring a stream throws away chunks
            // still in its queue. In the first pull it would take the data with it.
            pull(c) {
              if (!sent) {
                sent = true;
                c.enqueue(cut);
              } else c.error(new TypeError("network error: connection reset"));
            },
          });
        },
        error: (e) => expect(e).toBeTruthy(),
      },
    ];
    for (const c of cases)
      it(c.name, async () => {
        const model = await fileModel(entries(2_230, "Old"));
        await collectStream(service.importPlaylist(model));
        const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
        // The user's marks: a favourite, a rename, and both.
        const marked = await db.run(
          db.kysely.selectFrom("streams").selectAll().where("playlist_id", "=", id).orderBy("id").limit(3),
        );
        const [a, b, both] = marked.map((r) => db.streams.map(r as Record<string, unknown>));
        await dao.markFavoriteForStream(a!, true);
        await dao.updateDisplayNameForStream(b!, "Mine");
        await dao.markFavoriteForStream(both!, true);
        // Reads the entry again after the favourite was set, so that the rename starts from its
        // present state.
        const bothNow = await db.run(db.kysely.selectFrom("streams").selectAll().where("id", "=", both!.id));
        await dao.updateDisplayNameForStream(db.streams.map(bothNow[0] as Record<string, unknown>), "Both");
        // Marks written on the entries alone (as an older version left them) are seeded into the
        // overrides at the start of an import: that seeding must be undone as well.
        await db.customStatement("UPDATE streams SET favorite = 1 WHERE id = ?", [both!.id + 1]);
        // Taken after the last mark was written, including the one set directly on the entry, so
        // it is the exact state the roll-back has to restore.
        const before = await snapshot(id);

        // Only opening and the existence check are replaced: the stored row keeps its path but now
        // reads the broken source.
        const broken = new MemoryPlaylistFileStore();
        broken.open = async () => c.source();
        broken.exists = async () => true;
        // A clock later than the first import's makes a wrongly updated import time show up in the
        // comparison of the snapshots.
        const failing = new M3uImportService(db, { files: broken, now: () => new Date(1_800_000_000_000) });
        const r = await collectStream(failing.importPlaylistById(id));

        expect(r.errors).toHaveLength(1);
        c.error(r.errors[0]);
        // Progress as the batches were written, before the failure.
        expect(r.values.map((p) => p.inserted)).toEqual([5000, 10000].slice(0, r.values.length));
        // With no events at all the comparison above would hold as well, `slice(0, 0)` being
        // empty. At least one event proves that a batch had been written and had to be undone.
        expect(r.values.length).toBeGreaterThanOrEqual(1);
        expect(await snapshot(id)).toEqual(before);
        // Makes sure the comparison was not between two empty playlists.
        expect(before.streams).toHaveLength(2_230);
        expect(before.row).toMatchObject({ stream_count: 2_230 });
      });
  });

  it("two imports of one playlist started together leave one set of entries", async () => {
    const model = await fileModel("#EXTM3U\n#EXTINF:-1,A\nu1\n#EXTINF:-1,B\nu2\n");
    await collectStream(service.importPlaylist(model));
    const id = Number((await db.customSelect("SELECT id FROM playlists"))[0]!.id);
    // A second service has an importer of its own, so whatever keeps the two imports apart must
    // not depend on sharing one importer object.
    const other = new M3uImportService(db, { files });
    const [a, b] = await Promise.all([
      collectStream(service.importPlaylistById(id)),
      collectStream(other.importPlaylistById(id)),
    ]);
    expect([a.errors, b.errors]).toEqual([[], []]);
    // Had the two imports interleaved, both could have deleted the old entries first and then
    // written theirs, giving 4.
    expect(await db.countStreamsForPlaylist(id)).toBe(2);
  });
});
