/*
 * Mounts small React trees in a real browser page, sends them keys and mouse moves through
 * `userEvent`, and checks which element holds the DOM focus afterwards. Sounds are observed from
 * outside: focus sounds are collected in `plays` through a channel handler, activation clicks are
 * counted in `clicks`. The setup builds this state anew and installs `RemoteControl` before each
 * test; the teardown uninstalls it and removes the tree. Each test therefore renders first, then
 * focuses a starting element, then presses keys.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { act } from "../../testing/react-act";
import { createRoot, type Root } from "react-dom/client";
import { ChannelRegistry } from "../../platform/channels";
import { FOCUS_SOUND, FOCUS_SOUND_ASSET, Sfx } from "../../audio/sfx";
import { SystemSound } from "../../audio/system-sound";
import { Log } from "../../log/logger";
import { RemoteControl } from "./remote-control";
import { FocusScope } from "./focus-scope";
import { FocusNode } from "./focus-node";

let root: Root | null = null;
let host: HTMLDivElement;
let uninstall: () => void;
let plays: string[];
let clicks: number;

/**
 * Overwrites `host` and `root`, and the teardown cleans up just the latest pair, so call it once
 * per test. To update a mounted tree, call `root.render` inside `act`, as the closed-scope test
 * does.
 */
async function render(ui: React.ReactNode) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(ui));
}

beforeEach(async () => {
  Log.setConsole(false);
  ChannelRegistry.reset();
  Sfx.debugReset();
  plays = [];
  clicks = 0;
  // Records `play` calls alone; other methods get the same null answer but leave the count
  // untouched, so `plays.length` is the number of sounds started.
  ChannelRegistry.setMethodHandler("kestrava/bleep", (method) => {
    if (method === "play") plays.push(method);
    return null;
  });
  SystemSound.setClick(() => void clicks++);
  await Sfx.instance.register(FOCUS_SOUND, FOCUS_SOUND_ASSET);
  uninstall = RemoteControl.install();
});

afterEach(async () => {
  uninstall();
  // Unmounting inside `act` lets effect cleanups finish while the host is still in the page.
  // `root` is null if the test failed before it rendered.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  SystemSound.setClick(null);
  // Undoes the 5000px page height that the first arrow-key test sets, so later tests don't inherit
  // a scrollable page.
  document.documentElement.style.height = "";
});

/**
 * A fixed size keeps the layout, and so the geometric moves, independent of label text and fonts.
 */
const btn = { width: 100, height: 40 } as const;

describe("arrow keys", () => {
  it("move the focus by geometry, play the focus sound once per move and never scroll", async () => {
    document.documentElement.style.height = "5000px"; // a page that could scroll
    await render(
      <div style={{ display: "grid", gridTemplateColumns: "100px 100px", gap: 20 }}>
        <button style={btn}>a</button>
        <button style={btn}>b</button>
        <button style={btn}>c</button>
        <button style={btn}>d</button>
      </div>,
    );
    // The grid reads a b over c d, so Right from a reaches b, and Down from b reaches d, straight
    // below it, not c.
    const [a, , , d] = [...host.querySelectorAll("button")];
    a.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement?.textContent).toBe("b");
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(d);
    await userEvent.keyboard("{ArrowDown}"); // nothing below: no move, no sound, no scroll
    expect(document.activeElement).toBe(d);
    // Sounds are not awaited by the code that starts them, so late ones get 50 ms to arrive. Three
    // presses made two moves, hence two sounds.
    await new Promise((r) => setTimeout(r, 50));
    expect(plays).toHaveLength(2);
    expect(window.scrollY).toBe(0);
  });

  it("stay inside the focused element's scope and return to a scope's remembered child", async () => {
    await render(
      <div style={{ display: "flex", gap: 20 }}>
        <FocusScope label="left">
          <button style={btn}>l1</button>
          <button style={{ ...btn, display: "block" }}>l2</button>
        </FocusScope>
        <FocusScope label="right" contain={false}>
          <button style={{ ...btn, display: "block" }}>r1</button>
          <button style={{ ...btn, display: "block" }}>r2</button>
        </FocusScope>
      </div>,
    );
    // Document order is l1, l2, r1, r2. Each scope stacks its buttons, so l2 is the one level with
    // r2.
    const [, l2, , r2] = [...host.querySelectorAll("button")];
    r2.focus();
    await userEvent.keyboard("{ArrowLeft}"); // the right scope is not contained: continues outside
    expect(document.activeElement).toBe(l2);
    await userEvent.keyboard("{ArrowRight}"); // the left scope is contained
    expect(document.activeElement).toBe(l2);
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement?.textContent).toBe("l1");
  });

  it("follow document order in an ordered scope", async () => {
    await render(
      <FocusScope traversal="ordered">
        <div style={{ display: "flex", gap: 10 }}>
          <button style={btn}>one</button>
          <button style={btn}>two</button>
        </div>
        <button style={btn}>three</button>
      </FocusScope>,
    );
    const [one] = [...host.querySelectorAll("button")];
    one.focus();
    // Geometry would give other answers here: "two" lies beside "one", and "three" lies on the row
    // below. Ordered traversal makes Down and Right step forward and Up step back.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("two");
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement?.textContent).toBe("three");
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement?.textContent).toBe("two");
  });

  it("leave the caret keys of a text field alone until the caret is at its edge", async () => {
    await render(
      <div style={{ display: "flex", gap: 10 }}>
        <input defaultValue="abc" />
        <button style={btn}>next</button>
      </div>,
    );
    const input = host.querySelector("input")!;
    input.focus();
    // With the caret at 1 in "abc", the first Right moves it to 2 and the second to 3, the end of
    // the text. The third has no text left to cross, so it moves the focus to the button.
    input.setSelectionRange(1, 1);
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(2);
    await userEvent.keyboard("{ArrowRight}{ArrowRight}");
    expect(document.activeElement?.textContent).toBe("next");
  });

  it("leave keys that a screen handled (preventDefault) alone", async () => {
    // React listens on the root container, which the event reaches before the document, so the key
    // is already prevented when a document listener sees it.
    await render(
      <div onKeyDown={(e) => e.key === "ArrowRight" && e.preventDefault()}>
        <button style={btn}>a</button>
        <button style={btn}>b</button>
      </div>,
    );
    host.querySelector("button")!.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement?.textContent).toBe("a");
  });
});

describe("activation keys", () => {
  it.each(["{Enter}", " ", "{NumpadEnter}"])(
    "%s clicks the focused button exactly once, with the click sound",
    async (key) => {
      let pressed = 0;
      await render(
        <button style={btn} onClick={() => pressed++}>
          go
        </button>,
      );
      host.querySelector("button")!.focus();
      await userEvent.keyboard(key);
      // A focused button also has native key clicks, Enter on key-down and Space on key-up. The
      // pause lets a second click show up before the counts are compared.
      await new Promise((r) => setTimeout(r, 30));
      expect(pressed).toBe(1);
      expect(clicks).toBe(1);
    },
  );

  it("leaves Enter and Space to a text field", async () => {
    let pressed = 0;
    await render(<input onClick={() => pressed++} />);
    const input = host.querySelector("input")!;
    input.focus();
    // The space must end up in the value, and Enter adds nothing to a single-line input. Had
    // either key been treated as activation, the click would have raised `pressed`.
    await userEvent.keyboard(" {Enter}");
    expect(input.value).toBe(" ");
    expect(pressed).toBe(0);
  });
});

describe("focus nodes, scopes and the pointer", () => {
  it("a closed scope is inert; its first focus is used when it opens", async () => {
    const first = new FocusNode("second");
    const ui = (open: boolean) => (
      <FocusScope active={open} autofocus firstFocus={first}>
        <button style={btn}>one</button>
        <button style={btn} ref={first.ref}>
          two
        </button>
      </FocusScope>
    );
    await render(ui(false));
    const scope = host.querySelector("[data-focus-scope]")!;
    expect(scope.hasAttribute("inert")).toBe(true);
    // Opening re-runs the scope's autofocus effect, which did nothing while `active` was false. No
    // child is remembered yet, so the entry is the first focus, "two", although "one" comes
    // earlier in the document. `act` flushes the effect before the assertions.
    await act(async () => root!.render(ui(true)));
    expect(scope.hasAttribute("inert")).toBe(false);
    expect(document.activeElement?.textContent).toBe("two");
    expect(first.hasFocus).toBe(true);
  });

  it("a mouse moving over a hover-focus row focuses it, and the next arrow continues from there", async () => {
    await render(
      <div>
        {["r1", "r2", "r3"].map((t) => (
          <div key={t} tabIndex={0} data-focus-hover="" style={{ height: 40 }}>
            {t}
          </div>
        ))}
      </div>,
    );
    const rows = [...host.querySelectorAll<HTMLElement>("[data-focus-hover]")];
    rows[0].focus();
    await userEvent.hover(rows[1]);
    expect(document.activeElement).toBe(rows[1]);
    // The starting point tells the two cases apart: Down from the hovered r2 gives r3, whereas
    // from r1, focused earlier, it would give r2.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(rows[2]);
  });

  it("a mouse passing over a row does not pull the focus out of a text field", async () => {
    await render(
      <div>
        <input />
        <div tabIndex={0} data-focus-hover="" style={{ height: 40 }}>
          row
        </div>
      </div>,
    );
    const input = host.querySelector("input")!;
    input.focus();
    // The row carries the same hover mark as in the previous test; what differs is that a text
    // field holds the focus, and it must keep it so typing isn't interrupted.
    await userEvent.hover(host.querySelector<HTMLElement>("[data-focus-hover]")!);
    expect(document.activeElement).toBe(input);
  });
});
