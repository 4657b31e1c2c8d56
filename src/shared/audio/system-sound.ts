/**
 * The system click sound played on activation and as the fallback of the focus sound. A browser
 * has no system click, so the default sound does nothing; the platform side or a test may set one.
 */
export type SystemClickSound = () => void | Promise<void>;

const silent: SystemClickSound = () => {};
let click: SystemClickSound = silent;

export const SystemSound = {
  /** Replaces the click sound; null restores the silent default. */
  setClick(sound: SystemClickSound | null): void {
    click = sound ?? silent;
  },
  /** Plays the click; a failure of the click is ignored. */
  async playClick(): Promise<void> {
    try {
      await click();
    } catch {
      // a failing click is not worth reporting
    }
  },
};
