/**
 * The page clock in the end-to-end tests (install it with `page.clock.install()` before `goto`):
 * a paused clock moves the page's timers and frames only by `runClock`, so a wait measured in page
 * time cannot be stretched by a loaded machine.
 */
import type { Page } from "@playwright/test";

/**
 * Pauses the page clock shortly after the time the page reads; the page's timers and frames then
 * move only by `runClock`. The clock runs on while the pause is on its way, and a loaded machine
 * can take longer than the margin to deliver it: a pause that would lie in the past is asked
 * again from the page's new time.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const t = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(t + 100);
      return;
    } catch (e) {
      if (attempt >= 20 || !String(e).includes("Cannot fast-forward to the past")) throw e;
    }
  }
}

/**
 * Lets the page finish the work that the timers just fired have queued. React renders and runs its
 * effects in tasks of its own (through a message channel, which the installed clock leaves real),
 * so a fixed real-time wait can end before a busy page has rendered: instead a few message-channel
 * round trips are queued behind React's, and each ends only after the tasks queued before it.
 */
export async function settleTasks(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 6; i++)
      await new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          done();
        };
        channel.port2.postMessage(null);
      });
  });
}

/** Runs the paused clock by `ms`, then lets the page render what the timers changed. */
export async function runClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await settleTasks(page);
}
