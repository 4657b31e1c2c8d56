import { afterEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../shared/platform/channels";
import { TextInput } from "../shared/platform/text-input";
import { registerWebTextInput } from "./web-text-input";

afterEach(() => ChannelRegistry.reset());

describe("the on-screen keyboard in a browser", () => {
  it("show switches the focused field to the search keyboard and hide back to none", async () => {
    const field = document.createElement("input");
    field.inputMode = "none";
    document.body.appendChild(field);
    field.focus();
    const vk = (navigator as Navigator & { virtualKeyboard?: { show(): void; hide(): void } })
      .virtualKeyboard;
    const seen: string[] = [];
    if (vk) {
      vk.show = () => void seen.push("show");
      vk.hide = () => void seen.push("hide");
    }
    registerWebTextInput();
    await TextInput.show();
    expect(field.inputMode).toBe("search");
    await TextInput.hide();
    expect(field.inputMode).toBe("none");
    if (vk) expect(seen).toEqual(["show", "hide"]);
    field.remove();
  });

  it("without a platform side nothing fails", async () => {
    await expect(TextInput.show()).resolves.toBeUndefined();
  });
});
