/**
 * Reads a byte stream as lines without ever holding the whole text: the bytes go through a fatal
 * UTF-8 `TextDecoderStream` (a malformed sequence is an error; a leading byte-order mark is
 * dropped) and are cut at LF, CR LF or a lone CR, also when a CR ends one chunk and its LF starts
 * the next. Lines come in batches, one batch per decoded chunk that completed at least one line.
 * Each character is looked at a bounded number of times whatever the chunking, and a line longer
 * than `MAX_LINE_LENGTH` ends the reading with `LineTooLongError`.
 */

/** Longest line read (1 MiB of text); a longer one is not a playlist line. */
export const MAX_LINE_LENGTH = 1024 * 1024;

/** An error of the byte source itself (network or file), as opposed to one of decoding. */
export class SourceReadError extends Error {
  constructor(
    override readonly cause: unknown,
    /** Where the bytes came from, so a failure can be told as a network or a file error. */
    readonly source: "network" | "file" = "network",
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "SourceReadError";
  }
}

/** The bytes are not valid UTF-8. */
export class MalformedUtf8Error extends Error {
  readonly kind = "format" as const;
  constructor(cause?: unknown) {
    super("FormatException: the playlist is not valid UTF-8 (malformed byte sequence)");
    this.name = "MalformedUtf8Error";
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** A line longer than `MAX_LINE_LENGTH`: the source is no playlist the importer can read. */
export class LineTooLongError extends Error {
  readonly kind = "format" as const;
  constructor(readonly lineNumber: number) {
    super(`FormatException: line ${lineNumber} of the playlist is longer than 1 MiB`);
    this.name = "LineTooLongError";
  }
}

/** No line arrived within the allowed time. */
export class LineTimeoutError extends Error {
  readonly kind = "timeout" as const;
  constructor() {
    super("read timeout");
    this.name = "LineTimeoutError";
  }
}

export interface LineSource {
  /** The next batch of lines (never empty), or null when the source has ended. */
  next(): Promise<string[] | null>;
  /** Stops reading and releases the source; safe to call more than once. */
  close(): Promise<void>;
}

export interface LineSourceOptions {
  /** Where the bytes come from (default "network"). */
  source?: "network" | "file";
  /**
   * Longest wait for a line, counted from the start of reading and again after each batch of
   * lines; when it passes, `next` fails with `LineTimeoutError`. Off when absent.
   */
  idleTimeoutMs?: number;
}

/** Cuts decoded text into lines across chunk boundaries. */
export class LineSplitter {
  /** The unfinished line: pieces of earlier chunks, joined only once the line ends. */
  private pieces: string[] = [];
  private restLength = 0;
  private pendingCr = false;
  private lineNumber = 0;

  constructor(private readonly maxLineLength = MAX_LINE_LENGTH) {}

  /** The lines completed by `chunk`. Throws `LineTooLongError` for a line over the limit. */
  push(chunk: string): string[] {
    if (this.pendingCr) {
      this.pendingCr = false;
      if (chunk.charCodeAt(0) === 10) chunk = chunk.slice(1);
    }
    const len = chunk.length;
    if (len === 0) return [];
    const lines: string[] = [];
    let start = 0;
    // The next LF and CR at or after `start`, searched again only once passed (-1: none left),
    // so each character is scanned once.
    let lf = -2;
    let cr = -2;
    while (start < len) {
      if (lf !== -1 && lf < start) lf = chunk.indexOf("\n", start);
      if (cr !== -1 && cr < start) cr = chunk.indexOf("\r", start);
      const brk = cr < 0 ? lf : lf < 0 ? cr : Math.min(lf, cr);
      if (brk < 0) break;
      this.emit(lines, chunk.slice(start, brk));
      if (brk === cr) {
        if (brk + 1 === len) {
          // A CR at the very end already ends its line; an LF at the start of the next chunk belongs to it.
          this.pendingCr = true;
          start = len;
          break;
        }
        start = chunk.charCodeAt(brk + 1) === 10 ? brk + 2 : brk + 1;
      } else start = brk + 1;
    }
    if (start < len) {
      const tail = start === 0 ? chunk : chunk.slice(start);
      this.restLength += tail.length;
      if (this.restLength > this.maxLineLength) throw new LineTooLongError(this.lineNumber + 1);
      this.pieces.push(tail);
    }
    return lines;
  }

  private emit(lines: string[], part: string): void {
    let line = part;
    if (this.pieces.length > 0) {
      this.pieces.push(part);
      line = this.pieces.join("");
      this.pieces = [];
      this.restLength = 0;
    }
    this.lineNumber++;
    if (line.length > this.maxLineLength) throw new LineTooLongError(this.lineNumber);
    lines.push(line);
  }

  /** The last line when the text did not end with a line break. */
  end(): string[] {
    const rest = this.pieces.join("");
    this.pieces = [];
    this.restLength = 0;
    this.pendingCr = false;
    return rest.length > 0 ? [rest] : [];
  }
}

/** Passes the chunks of `source` on, marking its own failures as `SourceReadError`. */
function markSourceErrors(
  source: ReadableStream<Uint8Array>,
  kind: "network" | "file",
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (e) {
          controller.error(e instanceof SourceReadError ? e : new SourceReadError(e, kind));
        }
      },
      async cancel(reason) {
        await reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/** Opens `bytes` as a source of lines. */
export function openLineSource(
  bytes: ReadableStream<Uint8Array>,
  options: LineSourceOptions = {},
): LineSource {
  const text = markSourceErrors(bytes, options.source ?? "network").pipeThrough(
    new TextDecoderStream("utf-8", { fatal: true }) as unknown as ReadableWritablePair<string, Uint8Array>,
  );
  const reader = text.getReader();
  const splitter = new LineSplitter();
  const idle = options.idleTimeoutMs;
  let deadline = idle == null ? Infinity : Date.now() + idle;
  let ended = false;
  let closed = false;

  const read = (): Promise<ReadableStreamReadResult<string>> => {
    if (deadline === Infinity) return reader.read();
    const remaining = Math.max(0, deadline - Date.now());
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      reader.read(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new LineTimeoutError()), remaining);
      }),
    ]).finally(() => clearTimeout(timer));
  };

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    ended = true;
    await reader.cancel().catch(() => {});
  };

  return {
    async next() {
      while (!ended) {
        let result: ReadableStreamReadResult<string>;
        try {
          result = await read();
        } catch (e) {
          await close();
          if (e instanceof SourceReadError || e instanceof LineTimeoutError) throw e;
          throw new MalformedUtf8Error(e);
        }
        if (result.done) {
          ended = true;
          const last = splitter.end();
          return last.length > 0 ? last : null;
        }
        let lines: string[];
        try {
          lines = splitter.push(result.value);
        } catch (e) {
          await close();
          throw e;
        }
        if (lines.length > 0) {
          if (idle != null) deadline = Date.now() + idle;
          return lines;
        }
      }
      return null;
    },
    close,
  };
}

/** Every line of `bytes`, one by one (for small sources and tests). */
export async function* readLines(
  bytes: ReadableStream<Uint8Array>,
  options: LineSourceOptions = {},
): AsyncGenerator<string> {
  const source = openLineSource(bytes, options);
  try {
    for (let batch = await source.next(); batch; batch = await source.next()) yield* batch;
  } finally {
    await source.close();
  }
}
