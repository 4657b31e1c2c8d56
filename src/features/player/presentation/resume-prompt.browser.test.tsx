/*
 * Checks the resume prompt against a real Navigator: its answers, its time-out, Back, and its tie
 * to the page that asked. Each test pushes an engine page as the owner, opens the prompt above it,
 * and reads the route labels to see what is left. The promise returned by the prompt settles when
 * its route has closed, so the tests await it before counting callbacks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationContext } from "../../../l10n/context";
import { AppLocalizationsEn, AppLocalizationsFr } from "../../../l10n/app-localizations";
import { Navigator, PageRoute, type NavigatorController } from "../../../shared/navigation";
import { until } from "../../../shared/testing/wait";
import { showResumeRestartDialog } from "./resume-prompt";

let root: Root | null = null;
let nav: NavigatorController;

/**
 * The language can be passed in, so one test can check that the question is translated.
 */
async function render(l10n = new AppLocalizationsEn()) {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0";
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <LocalizationContext.Provider value={l10n}>
        <Navigator home={() => <div>home</div>} controllerRef={(c) => c && (nav = c)} />
      </LocalizationContext.Provider>,
    ),
  );
}

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

const prompt = () => document.querySelector("[data-testid=resume-prompt]");
const click = (id: string) =>
  act(async () => (document.querySelector(`[data-testid=${id}]`) as HTMLElement).click());

/**
 * The push is not awaited, because its promise settles only when the page closes, and the page has
 * to stay open as the prompt's owner.
 */
function owner(): PageRoute<unknown> {
  const r = new PageRoute<unknown>(() => <div>engine</div>, "engine");
  void nav.push(r);
  return r;
}

describe("resume prompt", () => {
  it("asks with the resume button focused; Yes resumes once and closes only the prompt", async () => {
    await render();
    const page = owner();
    const onResume = vi.fn();
    const onRestart = vi.fn();
    const closed = showResumeRestartDialog({ nav, owner: page, onResume, onRestart });
    await until(() => prompt() != null, "prompt");
    expect(prompt()!.textContent).toContain("Continue watching ?");
    // Focus may arrive after the prompt is in the document, so it is polled for separately.
    await until(() => document.activeElement?.getAttribute("data-testid") === "resume-yes", "focus on Yes");
    await click("resume-yes");
    await closed;
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(onRestart).not.toHaveBeenCalled();
    expect(nav.routes.map((r) => r.label)).toEqual([expect.anything(), "engine"]);
  });

  it("unanswered: closes after the time-out and restarts; Back closes it without an action", async () => {
    await render(new AppLocalizationsFr());
    const page = owner();
    const onRestart = vi.fn();
    // The void keeps act from waiting for the prompt to close. The 300 ms replace the default of
    // 10 seconds.
    await act(
      async () =>
        void showResumeRestartDialog({ nav, owner: page, onResume: vi.fn(), onRestart, timeoutMs: 300 }),
    );
    await until(() => prompt() != null, "prompt");
    expect(prompt()!.textContent).toContain("Reprendre la lecture?");
    await until(() => onRestart.mock.calls.length === 1, "restart", 2000);
    expect(nav.routes.map((r) => r.label)).toEqual([expect.anything(), "engine"]);

    // New mocks are used because onRestart has already been called once by the time-out above.
    const onRestart2 = vi.fn();
    const onResume2 = vi.fn();
    const closed = showResumeRestartDialog({
      nav,
      owner: page,
      onResume: onResume2,
      onRestart: onRestart2,
      timeoutMs: 300,
    });
    await until(() => prompt() != null, "second prompt");
    await act(async () => void nav.handleBack());
    await closed;
    // Waiting 500 ms goes past the 300 ms time-out, so a timer left running after Back would show
    // up as a restart.
    await new Promise((r) => setTimeout(r, 500));
    expect([onRestart2.mock.calls.length, onResume2.mock.calls.length]).toEqual([0, 0]);
    expect(nav.routes.map((r) => r.label)).toEqual([expect.anything(), "engine"]);
  });

  it("closes with its page when the page is replaced; two prompts never stack", async () => {
    await render();
    const page = owner();
    const first = showResumeRestartDialog({ nav, owner: page, onResume: vi.fn(), onRestart: vi.fn() });
    await until(() => prompt() != null, "prompt");
    const next = new PageRoute<unknown>(() => <div>next</div>, "next");
    // Replacing the owner settles its popped promise, which removes the prompt; the wait for first
    // would hang if that link were broken.
    await act(async () => void nav.replace(page, next));
    await first;
    expect(nav.routes.map((r) => r.label)).toEqual([expect.anything(), "next"]);
    const a = showResumeRestartDialog({ nav, owner: next, onResume: vi.fn(), onRestart: vi.fn() });
    await until(() => prompt() != null, "prompt");
    // This call removes the open prompt before pushing its own, so the promise in a settles
    // although nobody answered.
    void showResumeRestartDialog({ nav, owner: next, onResume: vi.fn(), onRestart: vi.fn() });
    await a;
    // Counting by label makes sure that one prompt is left, neither two nor none.
    await until(() => nav.routes.filter((r) => r.label === "resume-prompt").length === 1, "one prompt");
  });
});
