/**
 * Keeping long work from blocking the page. A downloaded body arrives in pieces of a megabyte or
 * more on a fast link, and everything read from already arrived data runs as one chain of
 * promise callbacks, which the page cannot interrupt: `inSlices` hands a body on in pieces of
 * at most 64 KiB with a turn of the event loop before each, so input, rendering and timers run
 * in between.
 *
 * The turn is a plain task posted through a message channel, queued behind whatever is already
 * waiting. Not `scheduler.yield()`: Chromium runs its continuations ahead of ordinary tasks and
 * of rendering, so a stream of slices yielding that way holds the next frame (and every timer)
 * until its starvation guard steps in, 50 ms and more later.
 */

interface RefPort {
  ref?: () => void;
  unref?: () => void;
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/** A new task through a message channel (no timer clamping; not touched by fake timers). */
function viaChannel(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    const port = channel.port1 as MessagePort & RefPort;
    port.onmessage = () => {
      const next = waiting.shift();
      // Node: an idle channel must not keep the process alive.
      if (waiting.length === 0) port.unref?.();
      next?.();
    };
    port.unref?.();
  }
  const ch = channel;
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    (ch.port1 as MessagePort & RefPort).ref?.();
    ch.port2.postMessage(0);
  });
}

/** Resolves in a later task of the event loop, letting whatever waits (a frame, a timer) run first. */
export function yieldToEventLoop(): Promise<void> {
  return viaChannel();
}

export const SLICE_BYTES = 64 * 1024;

/**
 * The same bytes in pieces of at most `maxBytes`, each delivered in a task of its own. Errors of
 * the source reach the reader as they are; cancelling cancels the source.
 */
export function inSlices(
  source: ReadableStream<Uint8Array>,
  maxBytes = SLICE_BYTES,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let current: Uint8Array | null = null;
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        await yieldToEventLoop();
        while (current === null || at >= current.length) {
          const r = await reader.read();
          if (r.done) {
            controller.close();
            return;
          }
          current = r.value;
          at = 0;
        }
        const end = Math.min(current.length, at + maxBytes);
        controller.enqueue(at === 0 && end === current.length ? current : current.subarray(at, end));
        at = end;
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
