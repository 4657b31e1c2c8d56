import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gzipSync } from "node:zlib";
import { PlaylistsCompanion, type AppDatabase } from "../db";
import { openTestDatabase } from "../db/testing";
import { HttpRelay, HttpTransport } from "../net/http-client";
import { Log } from "../log/logger";
import { EpgRepository } from "./epg-repository";

const GUIDE_URL = "http://guide.test/epg.xml";
const T0 = new Date("2024-06-01T10:00:00.000Z");

interface Sent {
  url: string;
  headers: Record<string, string>;
  cache: RequestCache | undefined;
}

let db: AppDatabase;
let sent: Sent[];
let answer: (url: string) => Response | Promise<Response>;

function streamOf(
  chunks: (string | Uint8Array)[],
  opts: { failAfter?: Error; delayMs?: number } = {},
): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  let i = 0;
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      if (opts.delayMs != null) await new Promise((r) => setTimeout(r, opts.delayMs));
      if (i < chunks.length) {
        const ch = chunks[i++];
        c.enqueue(typeof ch === "string" ? enc.encode(ch) : ch);
      } else if (opts.failAfter) c.error(opts.failAfter);
      else c.close();
    },
  });
}

const ok = (body: ReadableStream<Uint8Array> | string | null, headers: Record<string, string> = {}) =>
  new Response(body, { status: 200, headers });

const xmltvDate = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14) + " +0000";

function guide(
  opts: { channels?: string[]; programs?: number; channel?: string; startMs?: number } = {},
): string {
  const channels = opts.channels ?? ["c1"];
  let s = "<tv>";
  for (const c of channels)
    s += `<channel id="${c}"><display-name>${c.toUpperCase()}</display-name></channel>`;
  const start = opts.startMs ?? T0.getTime();
  for (let i = 0; i < (opts.programs ?? 0); i++) {
    const a = start + i * 60_000;
    s += `<programme channel="${opts.channel ?? channels[0]}" start="${xmltvDate(a)}" stop="${xmltvDate(a + 60_000)}"><title>P${i}</title></programme>\n`;
  }
  return s + "</tv>";
}

async function addPlaylist(
  fields: { epgUrl?: string | null; etag?: string | null; lastModified?: string | null } = {},
): Promise<number> {
  const id = await db.insert(
    PlaylistsCompanion.insert({
      name: "P",
      sourceType: "url",
      url: "http://p.test/list.m3u",
      epgUrl: fields.epgUrl === undefined ? GUIDE_URL : fields.epgUrl,
    }),
  );
  await db.customStatement(
    "UPDATE playlists SET epg_etag = ?, epg_last_modified = ?, epg_last_updated = ? WHERE id = ?",
    [fields.etag ?? null, fields.lastModified ?? null, null, id],
  );
  return id;
}

async function playlistRow(id: number) {
  const [r] = await db.customSelect(
    "SELECT epg_etag, epg_last_modified, epg_last_updated FROM playlists WHERE id = ?",
    [id],
  );
  return r;
}
const count = async (table: string) =>
  Number((await db.customSelect(`SELECT COUNT(*) AS c FROM ${table}`))[0].c);

let clockMs = T0.getTime();
const repo = () => new EpgRepository(db, undefined, () => new Date(clockMs));

beforeEach(() => {
  db = openTestDatabase();
  sent = [];
  clockMs = T0.getTime();
  answer = () => ok(guide());
  HttpRelay.configure(null);
  HttpTransport.set(async (url, init) => {
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, cache: init.cache });
    return answer(url);
  });
  Log.setConsole(false);
  Log.clear();
});
afterEach(() => {
  HttpTransport.set(null);
  vi.useRealTimers();
});

describe("refreshForPlaylist: request and status", () => {
  it("returns playlist_not_found and no_epg_url (blank URL) without a request", async () => {
    expect(await repo().refreshForPlaylist(999, true)).toMatchObject({
      error: "playlist_not_found",
      fromNetwork: false,
      updated: false,
    });
    const blank = await addPlaylist({ epgUrl: "   " });
    expect(await repo().refreshForPlaylist(blank, true)).toEqual({
      channels: 0,
      programs: 0,
      fromNetwork: false,
      updated: false,
      minStartUtc: null,
      maxStopUtc: null,
      error: "no_epg_url",
    });
    expect(Log.lines()).toContain(`[EPG] No epgUrl for playlist ${blank}`);
    expect(sent).toHaveLength(0);
  });

  it("sends validators only when not forced, always bypassing the browser cache", async () => {
    const id = await addPlaylist({ etag: '"v1"', lastModified: "Mon, 01 Jan 2024 00:00:00 GMT" });
    answer = () => new Response(null, { status: 304 });
    await repo().refreshForPlaylist(id, false);
    await repo().refreshForPlaylist(id, true);
    expect(sent[0].headers).toMatchObject({
      "if-none-match": '"v1"',
      "if-modified-since": "Mon, 01 Jan 2024 00:00:00 GMT",
    });
    expect(sent[1].headers["if-none-match"]).toBeUndefined();
    expect(sent[1].headers["if-modified-since"]).toBeUndefined();
    expect(sent.map((s) => s.cache)).toEqual(["no-store", "no-store"]);
    expect(Log.lines()).toEqual(
      expect.arrayContaining([
        "[EPG] Using conditional GET",
        '[EPG]  If-None-Match: "v1"',
        "[EPG]  If-Modified-Since: Mon, 01 Jan 2024 00:00:00 GMT",
      ]),
    );
  });

  it("a 304 to a conditional request moves only epg_last_updated and keeps the guide", async () => {
    const id = await addPlaylist({ etag: '"v1"', lastModified: "LM1" });
    answer = () => ok(guide({ programs: 3 }));
    await repo().refreshForPlaylist(id, true);
    await db.customStatement(
      "UPDATE playlists SET epg_etag = '\"v1\"', epg_last_modified = 'LM1' WHERE id = ?",
      [id],
    );
    clockMs += 3_600_000;
    answer = () => new Response(null, { status: 304 });
    const r = await repo().refreshForPlaylist(id, false);
    expect(r).toMatchObject({ channels: 0, programs: 0, fromNetwork: false, updated: false, error: null });
    expect(await playlistRow(id)).toEqual({
      epg_etag: '"v1"',
      epg_last_modified: "LM1",
      epg_last_updated: clockMs / 1000,
    });
    expect(await count("epg_programs")).toBe(3);
    expect(Log.lines()).toContain("[EPG] Not Modified (304) → skipping parse");
  });

  it.each([
    { status: 304, force: true, error: "http_304" },
    { status: 404, force: false, error: "http_404" },
    { status: 500, force: true, error: "http_500" },
    { status: 206, force: true, error: "http_206" },
  ])(
    "status $status (force $force) gives $error and leaves guide and row alone",
    async ({ status, force, error }) => {
      const id = await addPlaylist({ etag: "E" });
      answer = () => ok(guide({ programs: 2 }));
      await repo().refreshForPlaylist(id, true);
      const before = await playlistRow(id);
      answer = () => new Response(status === 304 ? null : "nope", { status });
      expect(await repo().refreshForPlaylist(id, force)).toMatchObject({
        channels: 0,
        programs: 0,
        fromNetwork: true,
        updated: false,
        error,
      });
      expect(await playlistRow(id)).toEqual(before);
      expect(await count("epg_programs")).toBe(2);
      expect(Log.lines()).toContain(`[EPG] HTTP error ${status}`);
    },
  );

  it("no response head within 60 s gives timeout", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const id = await addPlaylist();
    answer = () => new Promise<Response>(() => {});
    const p = repo().refreshForPlaylist(id, true);
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void p.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ error: "timeout", fromNetwork: false, updated: false });
  });

  it("a network error code carries no credentials of the guide URL", async () => {
    const secretUrl = "http://alice:s3cret@guide.test/xmltv.php?username=alice&password=s3cret";
    const id = await addPlaylist({ epgUrl: secretUrl });
    answer = () => Promise.reject(new Error(`connect failed for ${secretUrl}`));
    const r = await repo().refreshForPlaylist(id, true);
    expect(r.error).toMatch(/^network_error: /);
    expect(r.error).not.toContain("s3cret");
    expect(r.error).not.toContain("alice");
    expect(Log.lines().join("\n")).not.toContain("s3cret");
  });

  it("an unparsable guide URL is raised to the caller", async () => {
    const id = await addPlaylist({ epgUrl: "not a url" });
    await expect(repo().refreshForPlaylist(id, true)).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });
});

describe("refreshForPlaylist: storage", () => {
  it("stores channels and programmes in their stored forms, and the validators", async () => {
    const id = await addPlaylist({ etag: "old" });
    const xml =
      '<tv><channel id="A.fr"><display-name>A</display-name><display-name>Á "q"</display-name><icon src="http://i/a.png"></icon></channel>' +
      '<channel id="b"></channel>' +
      '<programme channel="a.fr" start="20240601100000 +0000" stop="20240601110000 +0000"><title>T</title><desc>D</desc><category>x</category><category>y</category></programme>' +
      '<programme channel="b" start="20240601090000 +0000" stop="20240601120000 +0000"></programme></tv>';
    answer = () => ok(xml, { etag: '"new"', "last-modified": "LM" });
    const r = await repo().refreshForPlaylist(id, true);
    expect(r).toEqual({
      channels: 2,
      programs: 2,
      fromNetwork: true,
      updated: true,
      minStartUtc: Date.parse("2024-06-01T09:00:00Z"),
      maxStopUtc: Date.parse("2024-06-01T12:00:00Z"),
      error: null,
    });
    expect(await db.customSelect("SELECT id, display_names, icons FROM epg_channels ORDER BY id")).toEqual([
      { id: "a.fr", display_names: '["A","Á \\"q\\""]', icons: '["http://i/a.png"]' },
      { id: "b", display_names: "[]", icons: null },
    ]);
    expect(
      await db.customSelect(
        'SELECT channel_id, start_utc, stop_utc, title, "desc", categories FROM epg_programs ORDER BY start_utc',
      ),
    ).toEqual([
      {
        channel_id: "b",
        start_utc: Date.parse("2024-06-01T09:00:00Z"),
        stop_utc: Date.parse("2024-06-01T12:00:00Z"),
        title: null,
        desc: null,
        categories: null,
      },
      {
        channel_id: "a.fr",
        start_utc: Date.parse("2024-06-01T10:00:00Z"),
        stop_utc: Date.parse("2024-06-01T11:00:00Z"),
        title: "T",
        desc: "D",
        categories: '["x","y"]',
      },
    ]);
    expect(await playlistRow(id)).toEqual({
      epg_etag: '"new"',
      epg_last_modified: "LM",
      epg_last_updated: T0.getTime() / 1000,
    });
    expect(Log.lines()).toContain(
      "[EPG] refreshForPlaylist summary → channels=2, programs=2, minStartUtc=2024-06-01T09:00:00.000Z, maxStopUtc=2024-06-01T12:00:00.000Z, coversNow=true, fromNetwork=true, updated=true",
    );
  });

  it("logs each step of a conditional refresh answered with a guide", async () => {
    const id = await addPlaylist({ etag: '"v1"' });
    answer = () => ok(guide({ programs: 1 }), { etag: '"v2"', "last-modified": "LM2" });
    await repo().refreshForPlaylist(id, false);
    const stats =
      "channels=1, programs=1, minStartUtc=2024-06-01T10:00:00.000Z, maxStopUtc=2024-06-01T10:01:00.000Z, coversNow=true";
    expect(Log.lines().filter((l) => l.startsWith("[EPG]"))).toEqual([
      `[EPG] refreshForPlaylist(pid=${id}, force=false, batchSize=1000)`,
      "[EPG] Using conditional GET",
      '[EPG]  If-None-Match: "v1"',
      "[EPG] HTTP status 200",
      '[EPG] Response ETag: "v2"',
      "[EPG] Response Last-Modified: LM2",
      "[EPG] Clearing existing epg_programs + epg_channels",
      "[EPG] final flush of 1 programs",
      `[EPG] parse completed → ${stats}`,
      `[EPG] refreshForPlaylist summary → ${stats}, fromNetwork=true, updated=true`,
    ]);
  });

  it("a 200 without validators stores NULL over the previous ones", async () => {
    const id = await addPlaylist({ etag: "E", lastModified: "L" });
    answer = () => ok(guide());
    await repo().refreshForPlaylist(id, false);
    expect(await playlistRow(id)).toMatchObject({ epg_etag: null, epg_last_modified: null });
  });

  it.each([
    { what: "an empty body", body: "" },
    { what: "a guide without channels or programmes", body: "<?xml version='1.0'?><tv generator='x'></tv>" },
  ])("$what empties the tables and still succeeds", async ({ body }) => {
    const id = await addPlaylist();
    answer = () => ok(guide({ programs: 5 }));
    await repo().refreshForPlaylist(id, true);
    answer = () => ok(body, { etag: "E2" });
    expect(await repo().refreshForPlaylist(id, true)).toEqual({
      channels: 0,
      programs: 0,
      fromNetwork: true,
      updated: true,
      minStartUtc: null,
      maxStopUtc: null,
      error: null,
    });
    expect(await count("epg_programs")).toBe(0);
    expect(await count("epg_channels")).toBe(0);
    expect((await playlistRow(id)).epg_etag).toBe("E2");
    expect(Log.lines()).toContain(
      "[EPG] parse completed → channels=0, programs=0, minStartUtc=n/a, maxStopUtc=n/a, coversNow=false",
    );
  });

  it("stores in one transaction, logging its progress by 200 channels and 1,000 programmes", async () => {
    const id = await addPlaylist();
    const channels = Array.from({ length: 2450 }, (_, i) => `c${i}`);
    answer = () => ok(guide({ channels, programs: 2500 }));
    let transactions = 0;
    const real = db.transaction.bind(db);
    db.transaction = (async (fn: Parameters<AppDatabase["transaction"]>[0]) => {
      transactions++;
      return real(fn);
    }) as AppDatabase["transaction"];
    const r = await repo().refreshForPlaylist(id, true);
    expect(r).toMatchObject({ channels: 2450, programs: 2500, updated: true });
    expect(transactions).toBe(1);
    expect(await count("epg_programs")).toBe(2500);
    expect(await count("epg_channels")).toBe(2450);
    const lines = Log.lines();
    expect(lines.filter((l) => l === "[EPG] flushing batch of 1000 programs")).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith("[EPG] final flush"))).toEqual([
      "[EPG] final flush of 500 programs",
    ]);
    expect(lines.filter((l) => l.startsWith("[EPG] parsed "))).toEqual([
      ...Array.from({ length: 12 }, (_, k) => `[EPG] parsed ${(k + 1) * 200} channels...`),
      "[EPG] parsed 1000 programs...",
      "[EPG] parsed 2000 programs...",
    ]);
  });

  it.each([
    {
      what: "malformed XML",
      tail: "<programme channel=broken>",
      failAfter: undefined,
      message: /^parse_error: XmlSyntaxError: /,
    },
    {
      what: "a failing body stream",
      tail: "",
      failAfter: new Error("socket hang up"),
      message: /^parse_error: Error: socket hang up$/,
    },
  ])(
    "$what after 1,500 programmes keeps the earlier guide and the playlist row",
    async ({ tail, failAfter, message }) => {
      const id = await addPlaylist();
      answer = () => ok(guide({ programs: 3 }), { etag: "E" });
      await repo().refreshForPlaylist(id, true);
      await db.customStatement(
        "UPDATE playlists SET epg_last_modified = 'L', epg_last_updated = NULL WHERE id = ?",
        [id],
      );
      const earlier = await db.customSelect("SELECT * FROM epg_programs ORDER BY id");
      const full = guide({ programs: 1500 }).replace("</tv>", "");
      const half = Math.floor(full.length / 2);
      answer = () =>
        ok(streamOf([full.slice(0, half), full.slice(half), tail], { failAfter }), { etag: "new" });
      const r = await repo().refreshForPlaylist(id, true);
      expect(r).toMatchObject({ channels: 1, programs: 1500, fromNetwork: true, updated: false });
      expect(r.error).toMatch(message);
      expect(Log.lines()).toContain(`[EPG] ${r.error}`);
      expect(r.minStartUtc).toBe(T0.getTime());
      expect(await db.customSelect("SELECT * FROM epg_programs ORDER BY id")).toEqual(earlier);
      expect(await count("epg_channels")).toBe(1);
      expect(await playlistRow(id)).toEqual({
        epg_etag: "E",
        epg_last_modified: "L",
        epg_last_updated: null,
      });
    },
  );

  it("a compressed body without a content encoding fails to decode; the earlier guide stays", async () => {
    const id = await addPlaylist();
    answer = () => ok(guide({ programs: 3 }));
    await repo().refreshForPlaylist(id, true);
    const gz = gzipSync(Buffer.from(guide({ programs: 3 })));
    answer = () => ok(streamOf([new Uint8Array(gz)]));
    const r = await repo().refreshForPlaylist(id, true);
    expect(r.error).toMatch(/^parse_error: TypeError: /);
    expect(await count("epg_programs")).toBe(3);
    // The failed store released the store lock: the next refresh runs.
    answer = () => ok(guide({ programs: 4 }));
    expect(await repo().refreshForPlaylist(id, true)).toMatchObject({ programs: 4, updated: true });
  });

  it("hands a large downloaded chunk to the worker in pieces that carry only their own bytes", async () => {
    const id = await addPlaylist();
    const text = guide({ programs: 3000 });
    expect(text.length).toBeGreaterThan(200 * 1024);
    answer = () => ok(streamOf([new TextEncoder().encode(text)]));
    const buffers: number[] = [];
    const real = db.transaction.bind(db);
    db.transaction = (async (fn: Parameters<AppDatabase["transaction"]>[0]) =>
      real(async (tx) => {
        const runTask = tx.runTask.bind(tx);
        return fn(
          Object.assign(Object.create(tx), {
            runTask: (name: string, args: unknown, u?: never) => {
              if (args instanceof Uint8Array) buffers.push(args.buffer.byteLength);
              return runTask(name, args, u);
            },
          }),
        );
      })) as AppDatabase["transaction"];
    expect(await repo().refreshForPlaylist(id, true)).toMatchObject({ programs: 3000, updated: true });
    expect(buffers.length).toBeGreaterThan(3);
    expect(Math.max(...buffers)).toBeLessThanOrEqual(64 * 1024);
    expect(buffers.reduce((a, b) => a + b, 0)).toBe(new TextEncoder().encode(text).length);
  });

  it("a later channel with the same id replaces the earlier one", async () => {
    const id = await addPlaylist();
    answer = () =>
      ok(
        '<tv><channel id="x"><display-name>One</display-name></channel><channel id="X"><display-name>Two</display-name></channel></tv>',
      );
    expect(await repo().refreshForPlaylist(id, true)).toMatchObject({ channels: 2 });
    expect(await db.customSelect("SELECT id, display_names FROM epg_channels")).toEqual([
      { id: "x", display_names: '["Two"]' },
    ]);
  });

  it("overlapping refreshes do not interleave their stores (no programme stored twice)", async () => {
    const a = await addPlaylist();
    const b = await addPlaylist({ epgUrl: "http://other.test/epg.xml" });
    const bodyA = guide({ channels: ["a"], programs: 1200 });
    const bodyB = guide({ channels: ["b"], programs: 1300 });
    const chunks = (s: string) =>
      Array.from({ length: 20 }, (_, i) => s.slice((i * s.length) / 20, ((i + 1) * s.length) / 20));
    answer = (url) => ok(streamOf(chunks(url.includes("other") ? bodyB : bodyA), { delayMs: 1 }));
    const [ra, rb] = await Promise.all([
      repo().refreshForPlaylist(a, true),
      repo().refreshForPlaylist(b, true),
    ]);
    expect(ra.updated && rb.updated).toBe(true);
    // The refresh that stored last owns the tables completely.
    const rows = await db.customSelect(
      "SELECT channel_id, COUNT(*) AS c FROM epg_programs GROUP BY channel_id",
    );
    expect(rows).toHaveLength(1);
    expect([[{ channel_id: "a", c: 1200 }], [{ channel_id: "b", c: 1300 }]]).toContainEqual(rows);
    expect(await count("epg_channels")).toBe(1);
  });
});

describe("refreshForPlaylist: downloads cut short or stalled", () => {
  it.each<{ what: string; body: () => Response; error: string }>([
    {
      what: "a document that ends after a </programme>, before </tv>",
      body: () => ok(guide({ programs: 3 }).replace("</tv>", "\n"), { etag: '"cut"' }),
      error: "parse_error: XmlSyntaxError: The guide ended before its root element <tv> closed",
    },
    {
      what: "a body shorter than its Content-Length",
      body: () => {
        const text = guide({ programs: 3 });
        return ok(streamOf([text]), { etag: '"cut"', "content-length": String(text.length + 500) });
      },
      error: `parse_error: GuideTruncatedError: The guide ended after ${guide({ programs: 3 }).length} of ${guide({ programs: 3 }).length + 500} bytes`,
    },
  ])("$what is a failed refresh that stores no validators", async ({ body, error }) => {
    const id = await addPlaylist({ etag: '"old"', lastModified: "L" });
    answer = body;
    const r = await repo().refreshForPlaylist(id, false);
    expect(r).toMatchObject({ error, fromNetwork: true, updated: false });
    expect(await playlistRow(id)).toEqual({
      epg_etag: '"old"',
      epg_last_modified: "L",
      epg_last_updated: null,
    });
    // The next conditional refresh still asks with the old validator, not the cut one.
    answer = () => ok(guide({ programs: 2 }));
    await repo().refreshForPlaylist(id, false);
    expect(sent.at(-1)!.headers["if-none-match"]).toBe('"old"');
  });

  it("a gzip body's Content-Length (of the encoded bytes) is not held against the decoded text", async () => {
    const id = await addPlaylist();
    const text = guide({ programs: 3 });
    answer = () => ok(streamOf([text]), { "content-encoding": "gzip", "content-length": "10" });
    expect(await repo().refreshForPlaylist(id, true)).toMatchObject({
      programs: 3,
      updated: true,
      error: null,
    });
  });

  it("a body silent for 60 s ends that refresh with the time-out code and frees the store for the next", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const stalled = await addPlaylist({ etag: '"old"' });
    const other = await addPlaylist({ epgUrl: "http://other.test/epg.xml" });
    answer = (url) =>
      url.includes("other")
        ? ok(guide({ programs: 2 }))
        : ok(
            new ReadableStream<Uint8Array>({
              start: (c) => c.enqueue(new TextEncoder().encode(guide({ programs: 1 }).replace("</tv>", ""))),
              pull: () => new Promise<void>(() => {}),
            }),
            { etag: '"new"' },
          );
    let first: unknown = null;
    let second: unknown = null;
    void repo()
      .refreshForPlaylist(stalled, true)
      .then((r) => (first = r));
    await vi.advanceTimersByTimeAsync(1000);
    void repo()
      .refreshForPlaylist(other, true)
      .then((r) => (second = r));
    await vi.advanceTimersByTimeAsync(58_000);
    expect([first, second]).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(first).toMatchObject({ error: "timeout", fromNetwork: true, updated: false, programs: 1 });
    expect(Log.lines()).toContain(
      "[EPG] timeout: GuideBodyTimeoutError: The guide sent no data for 60000 ms",
    );
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(second).toMatchObject({ programs: 2, updated: true, error: null }));
    expect((await playlistRow(stalled)).epg_etag).toBe('"old"');
  });
});

describe("guide queries", () => {
  const M = 60_000;
  const at = (hhmm: string) => Date.parse(`2024-06-01T${hhmm}:00Z`);
  let pid: number;

  beforeEach(async () => {
    pid = await addPlaylist();
    const progs: [string, number, number, string][] = [
      ["c1", at("10:00"), at("10:30"), "A"],
      ["c1", at("10:30"), at("11:00"), "B"],
      ["c1", at("10:15"), at("10:45"), "Overlap"],
      ["c1", at("13:30"), at("14:00"), "Late"],
      ["c1", at("13:00"), at("13:31"), "Edge"],
      ["c2", at("10:00"), at("12:00"), "Other"],
    ];
    for (const [ch, s, e, t] of progs)
      await db.customStatement(
        "INSERT INTO epg_programs (channel_id, start_utc, stop_utc, title) VALUES (?, ?, ?, ?)",
        [ch, s, e, t],
      );
    await db.customStatement(
      "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, 1, 'c1', 'tvg-id'), (?, 2, 'c2', 'fuzzy'), (?, 3, 'nothing', 'fuzzy')",
      [pid, pid, pid],
    );
  });

  it.each([
    { t: "10:00", now: "A", next: "Overlap" },
    { t: "10:20", now: "Overlap", next: "B" },
    { t: "10:30", now: "B", next: "Edge" },
    { t: "09:00", now: null, next: "A" },
    { t: "14:00", now: null, next: null },
  ])("now and next at $t: $now / $next", async ({ t, now, next }) => {
    const nn = await repo().getNowNextForStream(pid, 1, new Date(at(t)));
    expect([nn?.now?.title ?? null, nn?.next?.title ?? null]).toEqual([now, next]);
  });

  it("now/next and the on-air programme are none without a map row", async () => {
    expect(await repo().getNowNextForStream(pid, 99, at("10:00"))).toBeNull();
    expect(await repo().resolveNowForStream(pid, 99, at("10:00"))).toBeNull();
    expect(await repo().getTimelineForStream(pid, 99, at("10:00"))).toEqual([]);
    expect(await repo().resolveNowForStream(pid, 1, at("15:00"))).toBeNull();
  });

  it("resolves the on-air programme", async () => {
    expect(await repo().resolveNowForStream(pid, 1, at("10:40"))).toEqual({
      title: "B",
      desc: null,
      startUtc: at("10:30"),
      stopUtc: at("11:00"),
    });
  });

  it("the timeline at 10:44 covers 10:30 to 13:30 and excludes programmes that only touch an edge", async () => {
    const blocks = await repo().getTimelineForStream(pid, 1, new Date(at("10:44") + 59_999));
    expect(blocks.map((b) => b.program.title)).toEqual(["Overlap", "B", "Edge"]);
  });

  it.each([
    ["10:44:59", "10:30:00"],
    ["10:29:00", "10:00:00"],
    ["10:30:00", "10:30:00"],
    ["00:00:00", "00:00:00"],
  ])("_floorTo30(%s) = %s", (t, want) => {
    expect(EpgRepository._floorTo30(new Date(`2024-06-01T${t}.500Z`))).toBe(
      Date.parse(`2024-06-01T${want}Z`),
    );
  });

  it("coverage counts mapped streams, those with programmes and those on air", async () => {
    expect(await repo().getCoverageStatsForPlaylist(pid, at("12:30"))).toEqual({
      mappedStreams: 3,
      mappedWithAnyPrograms: 2,
      mappedWithNow: 0,
    });
    expect(await repo().getCoverageStatsForPlaylist(pid, at("10:20"))).toEqual({
      mappedStreams: 3,
      mappedWithAnyPrograms: 2,
      mappedWithNow: 2,
    });
    expect(await repo().getCoverageStatsForPlaylist(pid + 1, at("10:20"))).toEqual({
      mappedStreams: 0,
      mappedWithAnyPrograms: 0,
      mappedWithNow: 0,
    });
  });

  it("two map rows for one stream is an error of the query", async () => {
    await db.customStatement(
      "INSERT INTO playlist_channel_map (playlist_id, stream_id, epg_channel_id, match_kind) VALUES (?, 1, 'c2', 'fuzzy')",
      [pid],
    );
    await expect(repo().getNowNextForStream(pid, 1, at("10:00"))).rejects.toThrow();
  });

  it("a refresh of another playlist's guide replaces the stored guide for everyone", async () => {
    const other = await addPlaylist();
    answer = () => ok(guide({ channels: ["c1"], programs: 1, startMs: at("10:00") - 30 * M }));
    await repo().refreshForPlaylist(other, true);
    const nn = await repo().getNowNextForStream(pid, 1, at("10:00") - 30 * M + 30_000);
    expect(nn?.now?.title).toBe("P0");
    expect(await repo().getNowNextForStream(pid, 2, at("10:00"))).toEqual({ now: null, next: null });
  });
});
