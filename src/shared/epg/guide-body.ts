/**
 * The guide download's body as the parser reads it, with two guards: a body that sends no byte
 * for `idleTimeoutMs` fails with `GuideBodyTimeoutError` (and the download is cancelled), and a
 * body that ends before the length its Content-Length announced fails with `GuideTruncatedError`.
 * The length is checked only for a body the browser did not decode (no Content-Encoding), since
 * the announced length is that of the encoded bytes.
 */

/** The guide body sent nothing for the allowed time. */
export class GuideBodyTimeoutError extends Error {
  readonly kind = "timeout" as const;
  constructor(readonly ms: number) {
    super(`The guide sent no data for ${ms} ms`);
    this.name = "GuideBodyTimeoutError";
  }
}

/** The guide body ended before its announced length. */
export class GuideTruncatedError extends Error {
  constructor(
    readonly received: number,
    readonly announced: number,
  ) {
    super(`The guide ended after ${received} of ${announced} bytes`);
    this.name = "GuideTruncatedError";
  }
}

export function isGuideBodyTimeout(e: unknown): e is GuideBodyTimeoutError {
  return e instanceof GuideBodyTimeoutError;
}

function announcedLength(headers: Headers): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding != null && encoding.trim().toLowerCase() !== "identity") return null;
  const text = headers.get("content-length");
  if (text == null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

export function guardGuideBody(response: Response, idleTimeoutMs: number): ReadableStream<Uint8Array> {
  const source = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  const announced = announcedLength(response.headers);
  const reader = source.getReader();
  let received = 0;
  let timedOut = false;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const timer = setTimeout(() => {
          timedOut = true;
          controller.error(new GuideBodyTimeoutError(idleTimeoutMs));
          void reader.cancel().catch(() => {});
        }, idleTimeoutMs);
        try {
          const { done, value } = await reader.read();
          if (timedOut) return;
          if (done) {
            if (announced != null && received < announced)
              controller.error(new GuideTruncatedError(received, announced));
            else controller.close();
            return;
          }
          received += value.byteLength;
          controller.enqueue(value);
        } catch (e) {
          if (!timedOut) controller.error(e);
        } finally {
          clearTimeout(timer);
        }
      },
      async cancel(reason) {
        await reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}
