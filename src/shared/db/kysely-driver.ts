/**
 * Kysely over the library connection. The driver hands Kysely the one session (waiting for the
 * connection's lock unless it is bound to a session already held by a transaction) and reports
 * the table changes of every insert, update and delete it runs.
 */
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type OperationNode,
  type QueryResult,
} from "kysely";
import type { ChangeKind, TableChange } from "./changes";
import type { DbConnection, Session } from "./connection";
import type { LibrarySchema } from "./metadata";
import type { SqlParam } from "./worker/protocol";

/** Turns parameters into values SQLite can bind: booleans as 0/1, dates as whole seconds. */
export function toSqlParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v instanceof Date) return Math.floor(v.getTime() / 1000);
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" || typeof v === "string" || v instanceof Uint8Array) return v;
  return String(v);
}

type AnyNode = OperationNode & Record<string, unknown>;

function tableNameOf(node: unknown): string | null {
  const n = node as AnyNode | undefined;
  if (!n) return null;
  if (n.kind === "TableNode") return ((n.table as AnyNode).identifier as { name: string }).name;
  if (n.kind === "AliasNode") return tableNameOf(n.node);
  return null;
}

/** The change a compiled write reports, or null for statements that report nothing. */
export function writeTarget(node: OperationNode): { table: string; kind: ChangeKind } | null {
  const n = node as AnyNode;
  switch (n.kind) {
    case "InsertQueryNode": {
      const t = tableNameOf(n.into);
      return t ? { table: t, kind: "insert" } : null;
    }
    case "UpdateQueryNode": {
      const t = tableNameOf(n.table);
      return t ? { table: t, kind: "update" } : null;
    }
    case "DeleteQueryNode": {
      const froms = (n.from as AnyNode | undefined)?.froms as unknown[] | undefined;
      const t = froms?.length ? tableNameOf(froms[0]) : null;
      return t ? { table: t, kind: "delete" } : null;
    }
    default:
      return null;
  }
}

/** Every table a query tree names (the tables a watched select reads). */
export function tablesReadBy(node: OperationNode): Set<string> {
  const out = new Set<string>();
  const walk = (x: unknown) => {
    if (!x || typeof x !== "object") return;
    if (Array.isArray(x)) {
      for (const e of x) walk(e);
      return;
    }
    const n = x as AnyNode;
    if (n.kind === "TableNode") {
      const name = tableNameOf(n);
      if (name) out.add(name);
      return;
    }
    for (const v of Object.values(n)) if (v && typeof v === "object") walk(v);
  };
  walk(node);
  return out;
}

/** Runs one compiled query on a session and reports its change. */
export async function runCompiled<R>(session: Session, compiled: CompiledQuery): Promise<QueryResult<R>> {
  const r = await session.exec(compiled.sql, compiled.parameters.map(toSqlParam));
  const target = writeTarget(compiled.query);
  if (target && (target.kind === "insert" || r.changes > 0)) session.report([target as TableChange]);
  return {
    rows: (r.rows ?? []) as R[],
    numAffectedRows: r.readonly ? undefined : BigInt(r.changes),
    insertId: target?.kind === "insert" ? BigInt(r.lastInsertRowid) : undefined,
  };
}

class SessionConnection implements DatabaseConnection {
  constructor(readonly session: Session) {}
  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return runCompiled<R>(this.session, compiled);
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming queries are not supported by the library database");
  }
}

class LibraryDriver implements Driver {
  private readonly releases = new WeakMap<DatabaseConnection, () => Promise<void>>();
  constructor(private readonly source: { connection: DbConnection } | { session: Session }) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    if ("session" in this.source) return new SessionConnection(this.source.session);
    const { session, release } = await this.source.connection.acquire();
    const c = new SessionConnection(session);
    this.releases.set(c, release);
    return c;
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await (c as SessionConnection).session.begin();
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await (c as SessionConnection).session.commit();
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await (c as SessionConnection).session.rollback();
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    const r = this.releases.get(c);
    this.releases.delete(c);
    await r?.();
  }
  async destroy(): Promise<void> {}
}

class LibraryDialect implements Dialect {
  constructor(private readonly source: { connection: DbConnection } | { session: Session }) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new LibraryDriver(this.source);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** A Kysely instance that takes the connection's lock for each query (or transaction). */
export function kyselyForConnection(connection: DbConnection): Kysely<LibrarySchema> {
  return new Kysely<LibrarySchema>({ dialect: new LibraryDialect({ connection }) });
}

/** A Kysely instance bound to a session that is already held (inside a transaction). */
export function kyselyForSession(session: Session): Kysely<LibrarySchema> {
  return new Kysely<LibrarySchema>({ dialect: new LibraryDialect({ session }) });
}
