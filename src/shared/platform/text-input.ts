/**
 * The system text-input channel: shows and hides the on-screen keyboard ("TextInput.show",
 * "TextInput.hide", no arguments). A missing platform side is not an error: the keyboard then
 * follows the browser's own rules.
 */
import { MethodChannel } from "./channels";

export const TEXT_INPUT_CHANNEL = "kestrava/textinput";
const channel = new MethodChannel(TEXT_INPUT_CHANNEL);

async function invoke(method: "TextInput.show" | "TextInput.hide"): Promise<void> {
  try {
    await channel.invokeMethod(method);
  } catch {
    // no platform side, or it refused: nothing to do
  }
}

export const TextInput = {
  show: () => invoke("TextInput.show"),
  hide: () => invoke("TextInput.hide"),
};

/**
 * Whether an on-screen keyboard covers part of the view (the view's bottom inset is above 0):
 * the Virtual Keyboard API's rectangle where it exists, else the visual viewport being shorter
 * than the layout viewport by more than a bar's height.
 */
export function onScreenKeyboardVisible(win: Window = window): boolean {
  const vk = (win.navigator as Navigator & { virtualKeyboard?: { boundingRect?: DOMRect } }).virtualKeyboard;
  if (vk?.boundingRect && vk.boundingRect.height > 0) return true;
  const vv = win.visualViewport;
  return vv !== null && vv !== undefined && win.innerHeight - vv.height * vv.scale > 120;
}
