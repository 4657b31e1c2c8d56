/**
 * The focus-sound player over the "kestrava/bleep" channel. Sounds are preloaded by name; a sound
 * that cannot be played falls back to the system click.
 */
import { log } from "../log/logger";
import { MethodChannel } from "../platform/channels";
import { SystemSound } from "./system-sound";

export const BLEEP_CHANNEL = "kestrava/bleep";
export const FOCUS_SOUND = "focus";
export const FOCUS_SOUND_ASSET = "assets/sounds/focus_move.wav";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Sfx {
  private static current: Sfx | null = null;

  /** The process-wide player, created on first use. */
  static get instance(): Sfx {
    return (Sfx.current ??= new Sfx());
  }

  /** Forgets the process-wide player (tests). */
  static debugReset(): void {
    Sfx.current = null;
  }

  private readonly channel = new MethodChannel(BLEEP_CHANNEL);
  private initialized = false;
  private readonly registered = new Set<string>();

  get isInitialized(): boolean {
    return this.initialized;
  }

  isRegistered(name: string): boolean {
    return this.registered.has(name);
  }

  async ensureInitialized(): Promise<void> {
    this.initialized = true;
  }

  /** Preloads a sound under a name. A failed preload still registers the name. */
  async register(name: string, asset: string): Promise<void> {
    await this.ensureInitialized();
    try {
      await this.channel.invokeMethod("preload", { name, asset });
      this.registered.add(name);
      log(`[SFX] registered ${name} -> ${asset}`);
    } catch (e) {
      this.registered.add(name);
      log(`[SFX] preload failed for ${name} (${asset}): ${errorText(e)}`);
    }
  }

  /** Plays a registered sound, else the system click. Never fails. */
  async play(name: string): Promise<void> {
    if (this.registered.has(name)) {
      try {
        await this.channel.invokeMethod("play", { name });
      } catch (e) {
        log(`[SFX] play failed for ${name}: ${errorText(e)}`);
        await SystemSound.playClick();
      }
      return;
    }
    await SystemSound.playClick();
    log(`[SFX] play skipped, not registered: ${name}`);
  }
}
