/**
 * A file system for SQLite's WebAssembly build under Node: the database and its rollback journal
 * in real files, read and written with Node's synchronous file calls. The build itself has none
 * for Node (its own "unix" one writes into an in-memory file system), so without this a Node
 * database lives entirely in the module's memory — the whole library, and during a transaction
 * that rewrites it a second copy in the journal. The app's database is a file wherever it runs
 * for users (the browser's OPFS pool); benchmarks that measure the memory of database work use
 * this to have the same: pages in SQLite's page cache, the rest on disk.
 *
 * One connection per file: locks are not taken (benchmarks open each file once). Syncs reach the
 * disk (fsync), the journal's deletion syncs its directory, so a transaction is as safe against a
 * crash as the journal makes it.
 */
import * as fs from "node:fs";
import { randomFillSync } from "node:crypto";
import { dirname, resolve } from "node:path";
import { tmpdir } from "node:os";
import type { Database, Sqlite3Static, WasmPointer } from "@sqlite.org/sqlite-wasm";

export const NODE_FILE_VFS = "node-file";

interface OpenFile {
  fd: number;
  path: string;
  deleteOnClose: boolean;
}

type Ptr = WasmPointer;
/** A method as the module calls it: pointers and integers in, a result code (or count) out. */
type Method = (...args: never[]) => number;

let tempCount = 0;

/** Registers the file system with this module instance (once); returns its name. */
export function installNodeFileVfs(sqlite3: Sqlite3Static): string {
  const { capi, wasm } = sqlite3;
  if (capi.sqlite3_vfs_find(NODE_FILE_VFS)) return NODE_FILE_VFS;
  const files = new Map<number, OpenFile>();
  const file = (p: Ptr) => files.get(Number(p))!;
  /** A view of module memory, made for each call (the memory may have grown and moved since). */
  const bytes = (p: Ptr, n: number) => wasm.heap8u().subarray(Number(p), Number(p) + n);

  const io = new capi.sqlite3_io_methods();
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  const ioMethods: Record<string, Method> = {
    xClose(p: Ptr) {
      const f = files.get(Number(p));
      if (!f) return 0;
      files.delete(Number(p));
      try {
        fs.closeSync(f.fd);
        if (f.deleteOnClose) fs.rmSync(f.path, { force: true });
        return 0;
      } catch {
        return capi.SQLITE_IOERR_CLOSE;
      }
    },
    xRead(p: Ptr, dest: Ptr, n: number, offset: number | bigint) {
      const view = bytes(dest, n);
      try {
        let got = 0;
        while (got < n) {
          const r = fs.readSync(file(p).fd, view, got, n - got, Number(offset) + got);
          if (r === 0) break;
          got += r;
        }
        if (got < n) {
          // SQLite expects the rest zeroed when it reads past the end.
          view.fill(0, got);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      } catch {
        return capi.SQLITE_IOERR_READ;
      }
    },
    xWrite(p: Ptr, src: Ptr, n: number, offset: number | bigint) {
      const view = bytes(src, n);
      try {
        let put = 0;
        while (put < n) put += fs.writeSync(file(p).fd, view, put, n - put, Number(offset) + put);
        return 0;
      } catch {
        return capi.SQLITE_IOERR_WRITE;
      }
    },
    xTruncate(p: Ptr, size: number | bigint) {
      try {
        fs.ftruncateSync(file(p).fd, Number(size));
        return 0;
      } catch {
        return capi.SQLITE_IOERR_TRUNCATE;
      }
    },
    xSync(p: Ptr) {
      try {
        fs.fsyncSync(file(p).fd);
        return 0;
      } catch {
        return capi.SQLITE_IOERR_FSYNC;
      }
    },
    xFileSize(p: Ptr, out: Ptr) {
      try {
        wasm.poke64(out, BigInt(fs.fstatSync(file(p).fd).size));
        return 0;
      } catch {
        return capi.SQLITE_IOERR_FSTAT;
      }
    },
    xLock: () => 0,
    xUnlock: () => 0,
    xCheckReservedLock(_p: Ptr, out: Ptr) {
      wasm.poke32(out, 0);
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 4096,
    xDeviceCharacteristics: () => 0,
  };
  sqlite3.vfs.installVfs({ io: { struct: io, methods: ioMethods as never } });

  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 1024;
  const name = (z: Ptr) => wasm.cstrToJs(z) ?? "";
  const vfsMethods: Record<string, Method> = {
    xOpen(_vfs: Ptr, zName: Ptr, pFile: Ptr, flags: number, pOutFlags: Ptr) {
      try {
        const temp = !zName;
        const path = temp ? resolve(tmpdir(), `kestrava-sqlite-${process.pid}-${++tempCount}`) : name(zName);
        const C = fs.constants;
        let mode = flags & capi.SQLITE_OPEN_READONLY ? C.O_RDONLY : C.O_RDWR;
        if (flags & capi.SQLITE_OPEN_CREATE) mode |= C.O_CREAT;
        if (flags & capi.SQLITE_OPEN_EXCLUSIVE) mode |= C.O_EXCL;
        const fd = fs.openSync(path, mode, 0o644);
        files.set(Number(pFile), {
          fd,
          path,
          deleteOnClose: temp || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0,
        });
        const f = new capi.sqlite3_file(pFile);
        f.$pMethods = io.pointer!;
        f.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, flags);
        return 0;
      } catch {
        return capi.SQLITE_CANTOPEN;
      }
    },
    xDelete(_vfs: Ptr, zName: Ptr, syncDir: number) {
      const path = name(zName);
      try {
        fs.unlinkSync(path);
      } catch (e) {
        return (e as { code?: string }).code === "ENOENT"
          ? capi.SQLITE_IOERR_DELETE_NOENT
          : capi.SQLITE_IOERR_DELETE;
      }
      if (syncDir) {
        // The journal's deletion commits the transaction: make it reach the disk.
        try {
          const dir = fs.openSync(dirname(path), fs.constants.O_RDONLY);
          try {
            fs.fsyncSync(dir);
          } finally {
            fs.closeSync(dir);
          }
        } catch {
          return capi.SQLITE_IOERR_DIR_FSYNC;
        }
      }
      return 0;
    },
    xAccess(_vfs: Ptr, zName: Ptr, flags: number, pOut: Ptr) {
      const mode =
        flags === capi.SQLITE_ACCESS_READWRITE
          ? fs.constants.R_OK | fs.constants.W_OK
          : flags === capi.SQLITE_ACCESS_READ
            ? fs.constants.R_OK
            : fs.constants.F_OK;
      let ok = 1;
      try {
        fs.accessSync(name(zName), mode);
      } catch {
        ok = 0;
      }
      wasm.poke32(pOut, ok);
      return 0;
    },
    xFullPathname(_vfs: Ptr, zName: Ptr, nOut: number, pOut: Ptr) {
      const full = resolve(name(zName));
      const n = wasm.jstrcpy(full, wasm.heap8u(), Number(pOut), nOut, true);
      return n > 0 && n < nOut ? 0 : capi.SQLITE_CANTOPEN;
    },
    xRandomness(_vfs: Ptr, n: number, pOut: Ptr) {
      randomFillSync(bytes(pOut, n));
      return n;
    },
    // One connection: nobody to wait for.
    xSleep: () => 0,
    xCurrentTime(_vfs: Ptr, pOut: Ptr) {
      wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, "double");
      return 0;
    },
    xCurrentTimeInt64(_vfs: Ptr, pOut: Ptr) {
      wasm.poke(pOut, 210866760000000 + Date.now(), "i64");
      return 0;
    },
    xGetLastError: () => 0,
  };
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, name: NODE_FILE_VFS, methods: vfsMethods as never } });
  return NODE_FILE_VFS;
}

/** Opens (creating it when missing) the database file at `path` through the file system above. */
export function openFileDatabase(sqlite3: Sqlite3Static, path: string): Database {
  const vfs = installNodeFileVfs(sqlite3);
  return new sqlite3.oo1.DB({ filename: path, flags: "c", vfs });
}
