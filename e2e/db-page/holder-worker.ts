/**
 * Test-only worker: takes the sync access handle of one unused file of the database pool and
 * keeps it, as a worker that has not yet let go of the pool would.
 */
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<string>) => void) | null;
  postMessage(m: unknown): void;
};
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}
let held: SyncHandle | null = null;

scope.onmessage = async (ev) => {
  if (ev.data === "release") {
    held?.close();
    held = null;
    scope.postMessage("released");
    return;
  }
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
  const names: string[] = [];
  for await (const [, h] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (h.kind !== "file") continue;
    const sah = await (
      h as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle();
    const header = new Uint8Array(512);
    sah.read(header, { at: 0 });
    const end = header.indexOf(0);
    const path = new TextDecoder().decode(header.subarray(0, end < 0 ? 0 : end));
    names.push(path);
    if (!path && !held) held = sah;
    else sah.close();
  }
  scope.postMessage({ held: held !== null, names });
};
