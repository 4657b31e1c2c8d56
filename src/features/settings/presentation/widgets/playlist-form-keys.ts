/**
 * The remote-control key table of the playlist form, as a pure function of the focused control,
 * the key and the form's state. The view turns the answered action into focus moves; a null
 * answer leaves the key to the default handling (directional traversal, Back closes the page).
 */
import { isBackKey } from "../../../../shared/ui/focus/keys";
import { PlaylistSourceType } from "./playlist-source";

/** The focus boxes around the form's controls. */
export type FormBox = "name" | "source" | "url" | "file" | "epg" | "epgPolicy" | "cancel" | "save";
/** The text inputs inside the boxes. */
export type FormInput = "nameInput" | "urlInput" | "fileInput" | "epgInput";
export type FormKey = "select" | "up" | "down" | "left" | "right" | "back";

export type FormKeyAction =
  | { readonly type: "focusBox"; readonly box: FormBox }
  /** Focus the input and show the on-screen keyboard. */
  | { readonly type: "focusInput"; readonly input: FormInput }
  /** Leave the input for its box and hide the on-screen keyboard. */
  | { readonly type: "leaveInput"; readonly box: FormBox }
  | { readonly type: "toggleSource" }
  | { readonly type: "cyclePolicy" }
  | { readonly type: "submit" }
  | { readonly type: "unfocus" }
  /** The key is taken and does nothing (Select on Save while a submit runs). */
  | { readonly type: "ignore" };

export interface FormKeyContext {
  readonly forceUrlOnly: boolean;
  readonly isTv: boolean;
  readonly sourceType: PlaylistSourceType;
  readonly submitting: boolean;
}

/**
 * The activation keys (Select, Enter, Numpad Enter, Space), the arrows and Back (the
 * application's one definition, key codes of TV browsers included).
 */
export function formKeyOf(e: { key: string; code?: string; keyCode?: number }): FormKey | null {
  if (isBackKey(e)) return "back";
  switch (e.key) {
    case "Enter":
    case " ":
    case "Select":
      return "select";
    case "ArrowUp":
      return "up";
    case "ArrowDown":
      return "down";
    case "ArrowLeft":
      return "left";
    case "ArrowRight":
      return "right";
  }
  if (e.code === "NumpadEnter") return "select";
  return null;
}

/**
 * A held key repeats its key-down. Back and Select act once per press, as the remote's keys do
 * everywhere else; the arrows keep moving while held.
 */
export function isRepeatedPress(key: FormKey, repeat: boolean | undefined): boolean {
  return repeat === true && (key === "back" || key === "select");
}

const box = (b: FormBox): FormKeyAction => ({ type: "focusBox", box: b });
const sourceField = (c: FormKeyContext): FormBox =>
  c.sourceType === PlaylistSourceType.url ? "url" : "file";

/** What a key does while a focus box (not the input inside it) has the focus. */
export function boxKeyAction(focused: FormBox, key: FormKey, c: FormKeyContext): FormKeyAction | null {
  switch (focused) {
    case "name":
      if (key === "select") return { type: "focusInput", input: "nameInput" };
      if (key === "down") return box(c.forceUrlOnly ? "url" : "source");
      if (key === "back") return { type: "unfocus" };
      return null;
    case "source":
      if (key === "select") return { type: "toggleSource" };
      if (key === "up" || key === "back") return box("name");
      if (key === "down") return box(sourceField(c));
      return null;
    case "url": {
      const up = box(c.forceUrlOnly ? "name" : "source");
      if (key === "select") return { type: "focusInput", input: "urlInput" };
      if (key === "up" || key === "back") return up;
      if (key === "down") return box("epg");
      return null;
    }
    case "file":
      if (key === "select") return { type: "focusInput", input: "fileInput" };
      if (key === "up" || key === "back") return box("source");
      if (key === "down") return box("epg");
      return null;
    case "epg":
      if (key === "select") return { type: "focusInput", input: "epgInput" };
      if (key === "up" || key === "back") return box(sourceField(c));
      if (key === "down") return box("epgPolicy");
      return null;
    case "epgPolicy":
      if (key === "select") return { type: "cyclePolicy" };
      if (key === "up") return box("epg");
      if (key === "down") return box(c.isTv ? "save" : "cancel");
      return null;
    case "cancel":
      if (key === "up" || key === "back") return box("epgPolicy");
      if (key === "right") return box("save");
      return null;
    case "save":
      // On tv the Save button has no handler of its own: Select activates it as a button.
      if (c.isTv) return null;
      if (key === "select") return c.submitting ? { type: "ignore" } : { type: "submit" };
      if (key === "up" || key === "back") return box("epgPolicy");
      if (key === "left") return box("cancel");
      return null;
  }
}

/**
 * What a key does inside a text input. Left and Right stay with the text; Select is the
 * input's own keyboard action and is not part of this table.
 */
export function inputKeyAction(focused: FormInput, key: FormKey, c: FormKeyContext): FormKeyAction | null {
  switch (focused) {
    case "nameInput":
      if (key === "up" || key === "back") return { type: "leaveInput", box: "name" };
      if (key === "down") return box(c.forceUrlOnly ? "url" : "source");
      return null;
    case "urlInput":
      if (key === "up") return box(c.forceUrlOnly ? "name" : "source");
      if (key === "down") return box("epg");
      if (key === "back") return { type: "leaveInput", box: "url" };
      return null;
    case "fileInput":
      if (key === "up") return box("source");
      if (key === "down") return box("epg");
      if (key === "back") return { type: "leaveInput", box: "file" };
      return null;
    case "epgInput":
      if (key === "up") return box(sourceField(c));
      if (key === "down") return box("epgPolicy");
      if (key === "back") return { type: "leaveInput", box: "epg" };
      return null;
  }
}
