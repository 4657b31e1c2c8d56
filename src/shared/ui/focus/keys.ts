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
