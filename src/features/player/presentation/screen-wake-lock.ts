/**
 * Keeps the screen awake while a player page is shown, through the Screen Wake Lock API where
 * the browser has it (elsewhere nothing happens). One call, one lock; the answer releases it,
 * also when the browser grants the lock only after the release.
 */
interface WakeLockLike {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockLike>;
}

export function keepScreenAwake(api: WakeLockApi | undefined = browserWakeLock()): () => void {
  let lock: WakeLockLike | null = null;
  let released = false;
  api?.request("screen").then(
    (l) => {
      if (released) void l.release().catch(() => {});
      else lock = l;
    },
    () => {},
  );
  return () => {
    if (released) return;
    released = true;
    void lock?.release().catch(() => {});
    lock = null;
  };
}

function browserWakeLock(): WakeLockApi | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}
