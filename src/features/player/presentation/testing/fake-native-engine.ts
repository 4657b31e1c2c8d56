/**
 * A native engine for tests: its value is what the test sets (listeners hear each change), its
 * initialisation is the given step (by default at once), play and pause set the playing flag.
 */
import {
  NATIVE_ENGINE_START,
  type NativeEngine,
  type NativeEngineValue,
} from "../../../../platform/native-engine";

export class FakeNativeEngine implements NativeEngine {
  value: NativeEngineValue = { ...NATIVE_ENGINE_START };
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly init: () => Promise<void> = async () => {}) {}

  async initialize(): Promise<void> {
    await this.init();
    this.value = { ...this.value, initialized: true };
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  /** Changes the value and tells the listeners; an `errorDescription` given is a new fatal error. */
  set(p: Partial<NativeEngineValue>): void {
    const errorCount = this.value.errorCount + (p.errorDescription ? 1 : 0);
    this.value = { ...this.value, errorCount, ...p };
    for (const l of [...this.listeners]) l();
  }

  setLooping(): void {}

  async play(): Promise<void> {
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.set({ playing: false });
  }

  async seekTo(): Promise<void> {}

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
