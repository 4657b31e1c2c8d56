/**
 * The search of a playlist's entries, answered in the worker from the lower-cased names of one
 * playlist held in memory: the names, tvg-names and group names are lower-cased once (with the
 * same Unicode lower case as the connection's lower()) when a search of the playlist first needs
 * them, instead of once per row on every query. The copy is dropped as soon as a row of `streams`
 * is inserted or deleted or a `groups` row changes (an import, a playlist deleted): SQLite's
 * update hook tells, and it is installed only while a copy is held, so an import that follows
 * pays one call. Updates of `streams` rows keep the copy: the app only ever updates the favourite
 * and the user's name, which the search does not read.
 *
 * Inside a transaction no copy is made (a roll-back would not tell the hook); without one the
 * caller runs the plain SQL search.
 */
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { containedWord, likeMatcher, type TextMatcher } from "../like-pattern";
import type { RawRow, StreamSearchArgs, StreamSearchResult, TaskContext } from "./protocol";

/** The lower-cased search columns of a playlist's streams, in id order. */
interface HeldStreams {
  readonly ids: Float64Array;
  /** NaN for a stream without a group. */
  readonly groupIds: Float64Array;
  readonly names: Joined;
  /** Empty where the tvg-name is missing or equal to the name (neither changes what matches). */
  readonly tvgs: Joined;
}

/** Texts joined by line breaks, and where each one starts. */
interface Joined {
  readonly text: string;
  readonly starts: Int32Array;
}

/** The pieces of `text` between line breaks, or null when there are not `n` of them. */
function joinedText(text: string, n: number): Joined | null {
  const starts = new Int32Array(n);
  let k = 1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    if (k >= n) return null;
    starts[k++] = at + 1;
  }
  return k === n ? { text, starts } : null;
}

/** Texts joined by line breaks; a piece may hold line breaks of its own. */
function joinedPieces(pieces: readonly string[]): Joined {
  const starts = new Int32Array(pieces.length);
  let at = 0;
  for (let i = 0; i < pieces.length; i++) {
    starts[i] = at;
    at += pieces[i]!.length + 1;
  }
  return { text: pieces.join("\n"), starts };
}

/** Piece `i` of a joined text. */
function piece(j: Joined, i: number): string {
  const end = i + 1 < j.starts.length ? j.starts[i + 1]! - 1 : j.text.length;
  return j.text.slice(j.starts[i]!, end);
}

/**
 * The pieces of joined texts that contain `word` (which holds no line break), found as they are
 * asked for: `has(i)` looks through the texts only as far as piece `i`, so the first page of a
 * common word stops early, and a word found nowhere costs one pass over each text.
 */
class ContainingPieces {
  private readonly marks: Uint8Array;
  /** Per text: the piece of the next occurrence not yet marked (n when there is none). */
  private readonly next: number[];

  constructor(
    private readonly texts: readonly Joined[],
    private readonly word: string,
    private readonly n: number,
  ) {
    this.marks = new Uint8Array(n);
    this.next = texts.map((j) => this.pieceAt(j, j.text.indexOf(word)));
  }

  has(i: number): boolean {
    for (let t = 0; t < this.texts.length; t++) {
      const j = this.texts[t]!;
      let piece = this.next[t]!;
      while (piece <= i) {
        this.marks[piece] = 1;
        piece =
          piece + 1 >= this.n ? this.n : this.pieceAt(j, j.text.indexOf(this.word, j.starts[piece + 1]!));
      }
      this.next[t] = piece;
    }
    return this.marks[i] === 1;
  }

  /** The piece holding text position `at`, or n for none (at < 0). */
  private pieceAt(j: Joined, at: number): number {
    if (at < 0) return this.n;
    let lo = 0;
    let hi = this.n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (j.starts[mid]! <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/**
 * Every stream of a playlist in one row: ids, groups, names and the tvg-names that differ from the
 * name, each column joined into one text (all four aggregates see the rows in the same order).
 */
const ALL_AT_ONCE = `SELECT count(*) AS n,
  group_concat(id, ',') AS ids,
  group_concat(ifnull(group_id, ''), ',') AS groups,
  group_concat(name, char(10)) AS names,
  group_concat(CASE WHEN tvg_name IS NULL OR tvg_name = name THEN '' ELSE tvg_name END, char(10)) AS tvgs
FROM (SELECT id, group_id, name, tvg_name FROM streams WHERE playlist_id = ? ORDER BY id)`;

interface PlaylistNames extends HeldStreams {
  readonly playlistId: number;
  /**
   * Positions in `ids`, ordered by name then id (binary order, as ORDER BY name, id gives); read
   * on the first search sorted by name.
   */
  byName: Int32Array | null;
  readonly groups: readonly { id: number; name: string }[];
}

/** Streams with several watch positions: the list's join gives them as several rows. */
const REPEATED_STREAMS =
  "SELECT stream_id, COUNT(*) AS n FROM watch_progress WHERE stream_id IS NOT NULL GROUP BY stream_id HAVING COUNT(*) > 1";

const SQLITE_INSERT = 18;
const SQLITE_DELETE = 9;

export class StreamSearchIndex {
  private held: PlaylistNames | null = null;
  private hooked = false;
  private stale = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(ctx: TaskContext, args: StreamSearchArgs): StreamSearchResult {
    const names = this.namesOf(ctx, args.playlistId);
    if (!names) return null;
    const matches = this.matcher(names, args.pattern);
    if (args.kind === "counts") {
      const counts = new Map<number, number>();
      for (let i = 0; i < names.ids.length; i++) {
        const g = names.groupIds[i]!;
        if (g === g && matches(i)) counts.set(g, (counts.get(g) ?? 0) + 1);
      }
      return { counts: [...counts] };
    }
    return { rows: this.page(ctx, names, matches, args) };
  }

  /** Called after every request: lets go of the hook once the copy is dropped. */
  afterRequest(): void {
    if (this.stale && this.hooked) {
      this.sqlite3.capi.sqlite3_update_hook(this.db, null as never, 0);
      this.hooked = false;
    }
    this.stale = false;
  }

  private matcher(held: PlaylistNames, pattern: string): (i: number) => boolean {
    const like: TextMatcher = likeMatcher(pattern);
    const groups = new Set(held.groups.filter((g) => like(g.name)).map((g) => g.id));
    const { names, tvgs, groupIds } = held;
    const word = containedWord(pattern);
    // The common query, "%word%": found in the joined texts, a search over the text instead of a
    // test per row (a query that matches nothing costs one pass over each text). Other patterns
    // test each row. An empty tvg piece (none, or the name again) matches only patterns the name
    // matches too.
    let byName: (i: number) => boolean;
    if (word !== null && !word.includes("\n")) {
      const found = new ContainingPieces([names, tvgs], word, held.ids.length);
      byName = (i) => found.has(i);
    } else byName = (i) => like(piece(names, i)) || like(piece(tvgs, i));
    return groups.size === 0 ? byName : (i) => byName(i) || groups.has(groupIds[i]!);
  }

  /**
   * The rows of one page, as LIMIT and OFFSET over the joined rows would give them: a stream with
   * several watch positions is several rows, so those streams count as many.
   */
  private page(
    ctx: TaskContext,
    names: PlaylistNames,
    matches: (i: number) => boolean,
    a: Extract<StreamSearchArgs, { kind: "page" }>,
  ): RawRow[] {
    let repeated: Map<number, number> | null = null;
    const rowsOf = (id: number) => {
      if (!repeated) {
        repeated = new Map();
        for (const r of ctx.select(REPEATED_STREAMS)) repeated.set(Number(r.stream_id), Number(r.n));
      }
      return repeated.get(id) ?? 1;
    };
    const n = names.ids.length;
    const groupId = a.groupId;
    const groupIds = names.groupIds;
    const byName = a.sort === "original" ? null : this.nameOrder(ctx, names);
    const at =
      byName === null
        ? (k: number) => k
        : a.sort === "nameAsc"
          ? (k: number) => byName[k]!
          : (k: number) => byName[n - 1 - k]!;
    const picked: number[] = [];
    let skipped = 0;
    let skipInFirst = 0;
    let taken = 0;
    for (let k = 0; k < n && taken < a.limit; k++) {
      const i = byName === null ? k : at(k);
      if (groupId !== null && groupIds[i] !== groupId) continue;
      if (!matches(i)) continue;
      const id = names.ids[i]!;
      const rows = rowsOf(id);
      if (skipped + rows <= a.offset) {
        skipped += rows;
        continue;
      }
      if (!picked.length) skipInFirst = a.offset - skipped;
      picked.push(id);
      taken += picked.length === 1 ? rows - skipInFirst : rows;
    }
    if (!picked.length) return [];
    const params = [...a.params];
    params[a.idsParam] = JSON.stringify(picked);
    return ctx.select(a.sql, params).slice(skipInFirst, skipInFirst + a.limit);
  }

  private namesOf(ctx: TaskContext, playlistId: number): PlaylistNames | null {
    if (this.held?.playlistId === playlistId) return this.held;
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) return null;
    this.held = null;
    this.watchChanges();
    const streams = this.readAtOnce(ctx, playlistId) ?? this.readByRow(ctx, playlistId);
    const groups = ctx
      .select("SELECT id, name FROM groups WHERE playlist_id = ?", [playlistId])
      .map((g) => ({ id: Number(g.id), name: String(g.name).toLowerCase() }));
    this.held = { playlistId, ...streams, byName: null, groups };
    return this.held;
  }

  /**
   * The streams' columns as one text each (one value to decode and lower-case instead of one per
   * row: most of the cost of reading 200,000 short names is per value). Null when a name or
   * tvg-name holds a line break, the separator, or the rows came in another order than by id.
   */
  private readAtOnce(ctx: TaskContext, playlistId: number): HeldStreams | null {
    const r = ctx.select(ALL_AT_ONCE, [playlistId])[0] ?? {};
    const n = Number(r.n ?? 0);
    if (n === 0) {
      const none = { text: "", starts: new Int32Array(0) };
      return { ids: new Float64Array(0), groupIds: new Float64Array(0), names: none, tvgs: none };
    }
    const names = joinedText(String(r.names).toLowerCase(), n);
    const tvgs = joinedText(String(r.tvgs).toLowerCase(), n);
    const idTexts = String(r.ids).split(",");
    const groupTexts = String(r.groups).split(",");
    if (!names || !tvgs || idTexts.length !== n || groupTexts.length !== n) return null;
    const ids = new Float64Array(n);
    const groupIds = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      ids[i] = Number(idTexts[i]);
      if (i > 0 && ids[i]! < ids[i - 1]!) return null;
      groupIds[i] = groupTexts[i] === "" ? NaN : Number(groupTexts[i]);
    }
    return { ids, groupIds, names, tvgs };
  }

  private readByRow(ctx: TaskContext, playlistId: number): HeldStreams {
    const rows = ctx.select(
      "SELECT id, group_id, name, tvg_name FROM streams WHERE playlist_id = ? ORDER BY id",
      [playlistId],
    );
    const ids = new Float64Array(rows.length);
    const groupIds = new Float64Array(rows.length);
    const names: string[] = [];
    const tvgs: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!;
      ids[i] = Number(r.id);
      groupIds[i] = r.group_id == null ? NaN : Number(r.group_id);
      const name = String(r.name);
      names.push(name.toLowerCase());
      const tvg = r.tvg_name;
      tvgs.push(tvg == null || tvg === name ? "" : String(tvg).toLowerCase());
    }
    return { ids, groupIds, names: joinedPieces(names), tvgs: joinedPieces(tvgs) };
  }

  private nameOrder(ctx: TaskContext, names: PlaylistNames): Int32Array {
    if (names.byName) return names.byName;
    const ordered = ctx.select("SELECT id FROM streams WHERE playlist_id = ? ORDER BY name, id", [
      names.playlistId,
    ]);
    const position = new Map<number, number>();
    for (let i = 0; i < names.ids.length; i++) position.set(names.ids[i]!, i);
    const byName = new Int32Array(ordered.length);
    for (let k = 0; k < ordered.length; k++) byName[k] = position.get(Number(ordered[k]!.id))!;
    return (names.byName = byName);
  }

  private watchChanges(): void {
    if (this.hooked) return;
    this.sqlite3.capi.sqlite3_update_hook(
      this.db,
      (_p: number, op: number, _db: string, table: string) => {
        if (this.held === null) return;
        if (table === "groups" || (table === "streams" && (op === SQLITE_INSERT || op === SQLITE_DELETE))) {
          this.held = null;
          this.stale = true;
        }
      },
      0,
    );
    this.hooked = true;
  }
}
