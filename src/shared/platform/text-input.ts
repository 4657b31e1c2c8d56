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
