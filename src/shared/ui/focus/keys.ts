/** Remote-control key classification. */

export type Direction = "up" | "down" | "left" | "right";

const DIRECTION_KEYS: Record<string, Direction> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Up: "up",
  Down: "down",
  Left: "left",
  Right: "right",
};

/** The direction of an arrow (D-pad) key, or null. */
export function directionOfKey(e: Pick<KeyboardEvent, "key">): Direction | null {
  return DIRECTION_KEYS[e.key] ?? null;
}

/** Select, Enter, Numpad Enter and Space activate the focused control. */
export function isActivationKey(e: Pick<KeyboardEvent, "key" | "code">): boolean {
  return (
    e.key === "Enter" ||
    e.code === "NumpadEnter" ||
    e.key === "Select" ||
    e.key === " " ||
    e.key === "Spacebar"
  );
}

/** The Back key codes of TV browsers (461: webOS and HbbTV, 10009: Tizen). */
const BACK_KEY_CODES: ReadonlySet<number> = new Set([461, 10009]);

/**
 * The application's one definition of Back: Escape, GoBack, BrowserBack, or the Back key code of
 * a TV browser (whatever key name that browser gives it). Every handler of Back asks this.
 */
export function isBackKey(e: { readonly key: string; readonly keyCode?: number }): boolean {
  return (
    e.key === "Escape" ||
    e.key === "GoBack" ||
    e.key === "BrowserBack" ||
    (e.keyCode !== undefined && BACK_KEY_CODES.has(e.keyCode))
  );
}
