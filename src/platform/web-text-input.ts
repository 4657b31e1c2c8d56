/**
 * The browser side of the text-input channel. A tv search field stays `inputmode="none"` (no
 * keyboard pops up while the D-pad walks over it) until Select/Enter asks for it: "TextInput.show"
 * switches the focused field to `inputmode="search"` and, where the Virtual Keyboard API exists,
 * shows the keyboard; "TextInput.hide" switches it back and hides the keyboard.
 */
import { ChannelRegistry, MissingPluginException } from "../shared/platform/channels";
import { TEXT_INPUT_CHANNEL } from "../shared/platform/text-input";

interface VirtualKeyboardLike {
  show(): void;
  hide(): void;
}

function virtualKeyboard(): VirtualKeyboardLike | null {
  const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  return vk && typeof vk.show === "function" ? vk : null;
}

function focusedField(doc: Document): HTMLInputElement | null {
  const el = doc.activeElement;
  return el instanceof HTMLInputElement ? el : null;
}

export function registerWebTextInput(doc: Document = document): void {
  ChannelRegistry.setMethodHandler(TEXT_INPUT_CHANNEL, (method) => {
    const field = focusedField(doc);
    if (method === "TextInput.show") {
      if (field) {
        field.inputMode = "search";
        field.setAttribute("virtualkeyboardpolicy", "manual");
      }
      virtualKeyboard()?.show();
      return null;
    }
    if (method === "TextInput.hide") {
      if (field) field.inputMode = "none";
      virtualKeyboard()?.hide();
      return null;
    }
    throw new MissingPluginException(TEXT_INPUT_CHANNEL, method);
  });
}
