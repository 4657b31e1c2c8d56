/** Table change reports and their propagation along the foreign keys. */

export type ChangeKind = "insert" | "update" | "delete";

/** One changed table; a kind of null is left open (matches every rule of its table). */
export interface TableChange {
  readonly table: string;
  readonly kind: ChangeKind | null;
}

/** Rules that mirror the cascades and null settings of the foreign keys. */
const RULES: readonly { on: string; kind: ChangeKind; adds: TableChange }[] = [
  { on: "playlists", kind: "delete", adds: { table: "groups", kind: "delete" } },
  { on: "playlists", kind: "delete", adds: { table: "streams", kind: "delete" } },
  { on: "groups", kind: "delete", adds: { table: "streams", kind: "update" } },
  { on: "playlists", kind: "delete", adds: { table: "stream_overrides", kind: "delete" } },
  { on: "streams", kind: "delete", adds: { table: "watch_progress", kind: "update" } },
];

const keyOf = (c: TableChange) => `${c.table}\u0000${c.kind ?? "*"}`;

/** Extends a set of changes by the rules, transitively, until nothing new is added. */
export function propagateChanges(changes: Iterable<TableChange>): TableChange[] {
  const seen = new Map<string, TableChange>();
  const work: TableChange[] = [];
  const add = (c: TableChange) => {
    const k = keyOf(c);
    if (seen.has(k)) return;
    seen.set(k, c);
    work.push(c);
  };
  for (const c of changes) add(c);
  while (work.length) {
    const c = work.pop()!;
    for (const r of RULES) if (r.on === c.table && (c.kind === null || c.kind === r.kind)) add(r.adds);
  }
  return [...seen.values()];
}

/** The set of tables touched by a list of changes. */
export function changedTables(changes: Iterable<TableChange>): Set<string> {
  const s = new Set<string>();
  for (const c of changes) s.add(c.table);
  return s;
}
