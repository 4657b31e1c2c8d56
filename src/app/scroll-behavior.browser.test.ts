/*
 * Drives the mouse-drag scrolling in a real page with synthetic pointer events. Each test gets a
 * fresh 200×100 box with 1,000 px of content, a button outside it and newly installed document
 * listeners. Both are taken down afterwards, because listeners left on the document would also act
 * in the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPointerDragScroll } from "./scroll-behavior";

let uninstall: () => void;
let box: HTMLDivElement;
let button: HTMLButtonElement;
let clicks: number;

/**
 * The event must bubble, since the handlers sit on the document. The press is read through button,
 * the moves through buttons, so a move sent with buttons 0 would scroll nothing.
 */
const pointer = (type: string, el: Element, x: number, y: number, buttons: number) =>
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerType: "mouse",
      button: 0,
      buttons,
      clientX: x,
      clientY: y,
      bubbles: true,
    }),
  );

beforeEach(() => {
  box = document.createElement("div");
  box.style.cssText = "position:fixed;left:0;top:0;width:200px;height:100px;overflow:auto";
  box.innerHTML = '<div style="height:1000px">rows</div>';
  button = document.createElement("button");
  button.textContent = "outside";
  button.style.cssText = "position:fixed;left:300px;top:0";
  clicks = 0;
  button.addEventListener("click", () => clicks++);
  document.body.append(box, button);
  uninstall = installPointerDragScroll();
});

afterEach(() => {
  uninstall();
  box.remove();
  button.remove();
});

describe("mouse drag scrolling", () => {
  it("a drag scrolls the box under the mouse and swallows the click that ends it", () => {
    const row = box.firstElementChild!;
    pointer("pointerdown", row, 50, 80, 1);
    pointer("pointermove", row, 50, 30, 1);
    // The mouse went from y 80 to 30, so dy is -50 and scrollTop becomes 0 + 50.
    expect(box.scrollTop).toBe(50);
    pointer("pointerup", row, 50, 30, 0);
    let rowClicks = 0;
    row.addEventListener("click", () => rowClicks++);
    (row as HTMLElement).click();
    expect(rowClicks).toBe(0);
    (row as HTMLElement).click();
    expect(rowClicks).toBe(1);
  });

  it("a drag released without a click does not eat the next click elsewhere", () => {
    const row = box.firstElementChild!;
    pointer("pointerdown", row, 50, 80, 1);
    pointer("pointermove", row, 50, 30, 1);
    pointer("pointerup", row, 50, 30, 0); // released outside: the browser sends no click
    // This press clears the dragging flag that the unclicked release left set.
    pointer("pointerdown", button, 310, 10, 1);
    pointer("pointerup", button, 310, 10, 0);
    button.click();
    expect(clicks).toBe(1);
  });
});
