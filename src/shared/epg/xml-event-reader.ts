/**
 * A small streaming XML event reader for programme guides.
 *
 * It turns text chunks into start-tag, end-tag and text events. It deliberately checks neither
 * that end tags match start tags nor the document structure (root element, single root), and it
 * records no source positions, so a guide that breaks its nesting still reads. Markup it cannot
 * read (a broken tag, an unterminated comment at the end of the input, ...) is a syntax error:
 * the reader stops and reports it.
 *
 * In text and attribute values the five predefined entities and decimal / hexadecimal character
 * references are decoded; any other entity reference stays as written. Comments, CDATA sections,
 * processing instructions, the XML declaration and a document type declaration are reported to
 * the optional handlers only, never as text.
 *
 * The tokenizer is push-driven and synchronous (`feed`, `end`); `readXmlEvents` wraps it into a
 * pull-driven async stream that reads the next input chunk only when its consumer asks.
 *
 * Its work is linear in the input whatever the chunking: markup (or a character reference) that
 * a chunk leaves open is not read again from its start with every chunk; the new chunks are only
 * scanned for its end, and the markup is read once it is complete. A single tag, comment, CDATA
 * section, processing instruction, document type declaration or text run longer than
 * `MAX_XML_TOKEN_LENGTH` is a syntax error, which bounds the memory held.
 */

export class XmlSyntaxError extends Error {
  readonly kind = "xml_syntax" as const;
  constructor(message: string) {
    super(message);
    this.name = "XmlSyntaxError";
  }
}

export type XmlAttributes = Map<string, string>;

export interface XmlHandler {
  onStartTag(name: string, attributes: XmlAttributes, selfClosing: boolean): void;
  onEndTag(name: string): void;
  onText(text: string): void;
  onCdata?(text: string): void;
  onComment?(text: string): void;
  onProcessingInstruction?(target: string, body: string): void;
  onDoctype?(text: string): void;
}

const ENTITY_RE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#[xX]([0-9a-fA-F]+));/g;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Whether XML allows the code point as a character (tab, line breaks, and the ranges of Char). */
function isXmlChar(code: number): boolean {
  if (code < 0x20) return code === 0x9 || code === 0xa || code === 0xd;
  if (code <= 0xd7ff) return true;
  if (code < 0xe000) return false;
  if (code <= 0xfffd) return true;
  return code >= 0x10000 && code <= 0x10ffff;
}

function charRef(code: number, raw: string): string {
  // Code points XML does not allow (and values past Unicode) stay as written.
  return isXmlChar(code) ? String.fromCodePoint(code) : raw;
}

/** Decodes the five predefined entities and numeric character references. */
export function decodeXmlEntities(text: string): string {
  if (text.indexOf("&") < 0) return text;
  return text.replace(ENTITY_RE, (m: string, named?: string, dec?: string, hex?: string) => {
    if (named) return NAMED[named];
    if (dec) return charRef(Number.parseInt(dec, 10), m);
    return charRef(Number.parseInt(hex!, 16), m);
  });
}

function normalizeNewlines(text: string): string {
  return text.indexOf("\r") < 0 ? text : text.replace(/\r\n?/g, "\n");
}

function decodeText(raw: string): string {
  return decodeXmlEntities(normalizeNewlines(raw));
}

function decodeAttribute(raw: string): string {
  // Attribute-value normalisation: literal tabs and line breaks read as blanks.
  const v = /[\t\n\r]/.test(raw) ? raw.replace(/\r\n|[\t\n\r]/g, " ") : raw;
  return decodeXmlEntities(v);
}

// Character classes by char code. Names: ASCII letters, "_", ":" start a name; digits, ".", "-"
// may follow; every non-ASCII character is accepted (the reader is not a validator).
function isNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || c >= 128;
}
function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46;
}
function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** Longest single piece of markup or text run (8 MiB of text). */
export const MAX_XML_TOKEN_LENGTH = 8 * 1024 * 1024;

/** A tail that may still become a character or entity reference. */
const ENTITY_PREFIX = /^&[#A-Za-z0-9]*$/;

/**
 * Watches the chunks after an unfinished piece of markup for its end, carrying the little state
 * it needs (quotes, brackets, a partly seen terminator) from chunk to chunk.
 */
interface EndWatcher {
  /** What is unfinished, for the error text. */
  readonly what: string;
  /** The index in `text` just after the end, or -1 when `text` does not finish it. */
  scan(text: string): number;
}

function terminatorWatcher(what: string, terminator: string): EndWatcher {
  let carry = "";
  return {
    what,
    scan(text) {
      const t = carry + text;
      const at = t.indexOf(terminator);
      if (at >= 0) return at + terminator.length - carry.length;
      carry = t.slice(-(terminator.length - 1));
      return -1;
    },
  };
}

/**
 * A scan for the `>` that ends a start tag or a document type declaration: outside quoted
 * literals and, with `brackets`, outside the declaration's internal subset in brackets. It keeps
 * its state between calls, so a piece of markup may come in several chunks; answers the index of
 * the `>` in `text`, or -1.
 */
function markupEndScan(brackets: boolean): (text: string, from?: number) => number {
  let quote = 0;
  let depth = 0;
  return (text, from = 0) => {
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (quote) {
        if (c === quote) quote = 0;
      } else if (c === 34 || c === 39) quote = c;
      else if (brackets && c === 91) depth++;
      else if (brackets && c === 93) depth--;
      else if (c === 62 && depth <= 0) return i;
    }
    return -1;
  };
}

function markupWatcher(what: string, brackets: boolean): EndWatcher {
  const scan = markupEndScan(brackets);
  return {
    what,
    scan(text) {
      const at = scan(text);
      return at < 0 ? -1 : at + 1;
    },
  };
}

function referenceWatcher(): EndWatcher {
  return {
    what: "Character reference",
    scan(text) {
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        const refChar = c === 35 || (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
        if (!refChar) return i;
      }
      return -1;
    },
  };
}

/** The watcher for the unfinished markup or reference at the start of `s`, and where it starts scanning. */
function watcherFor(s: string): [EndWatcher, number] | null {
  if (s.startsWith("&")) return [referenceWatcher(), 1];
  if (s.startsWith("</")) return [terminatorWatcher("End tag", ">"), 2];
  if (s.startsWith("<!--")) return [terminatorWatcher("Comment", "-->"), 4];
  if (s.startsWith("<![CDATA[")) return [terminatorWatcher("CDATA section", "]]>"), 9];
  if (s.startsWith("<!DOCTYPE")) return [markupWatcher("Document type declaration", true), 9];
  if (s.startsWith("<?")) return [terminatorWatcher("Processing instruction", "?>"), 2];
  if (s.length > 1 && isNameStart(s.charCodeAt(1))) return [markupWatcher("Start tag", false), 1];
  // A few characters that may still become any of these: read again with the next chunk.
  return null;
}

export class XmlTokenizer {
  /** Input not read yet: empty, or unfinished markup, reference or CR at its start. */
  private buf = "";
  /** While `watcher` waits for the end of `buf`'s markup: the chunks that came since. */
  private pieces: string[] = [];
  private pendingLength = 0;
  private watcher: EndWatcher | null = null;
  /** Length of the text run since the last markup. */
  private textRun = 0;
  private failed: XmlSyntaxError | null = null;
  private ended = false;

  constructor(private readonly handler: XmlHandler) {}

  /** Reads one more chunk of the document. Throws XmlSyntaxError on unreadable markup. */
  feed(chunk: string): void {
    if (this.failed) throw this.failed;
    if (this.ended) throw new Error("XmlTokenizer: feed after end");
    if (chunk.length === 0) return;
    const w = this.watcher;
    if (w) {
      const endAt = w.scan(chunk);
      const length = this.pendingLength + (endAt < 0 ? chunk.length : endAt);
      if (length > MAX_XML_TOKEN_LENGTH) this.fail(`${w.what} longer than 8 MiB`);
      this.pieces.push(chunk);
      this.pendingLength += chunk.length;
      if (endAt < 0) return;
      this.takePieces();
    } else this.buf = this.buf.length ? this.buf + chunk : chunk;
    this.run(false);
  }

  /** Ends the input; markup still open at this point is a syntax error. */
  end(): void {
    if (this.failed) throw this.failed;
    if (this.ended) return;
    this.ended = true;
    if (this.watcher) this.takePieces();
    this.run(true);
  }

  /** Joins the chunks held while waiting onto `buf`, once. */
  private takePieces(): void {
    this.buf += this.pieces.join("");
    this.pieces = [];
    this.pendingLength = 0;
    this.watcher = null;
  }

  private fail(message: string): never {
    this.failed = new XmlSyntaxError(message);
    this.buf = "";
    this.pieces = [];
    this.watcher = null;
    throw this.failed;
  }

  private text(raw: string): void {
    this.textRun += raw.length;
    if (this.textRun > MAX_XML_TOKEN_LENGTH) this.fail("Text run longer than 8 MiB");
    this.handler.onText(decodeText(raw));
  }

  private run(final: boolean): void {
    const s = this.buf;
    const len = s.length;
    this.buf = "";
    let pos = 0;
    while (pos < len) {
      const lt = s.indexOf("<", pos);
      if (lt < 0) {
        // Text up to the end of what we have; hold back a possible partial reference or CR.
        let cut = len;
        if (!final) {
          const amp = s.lastIndexOf("&");
          if (amp >= pos && ENTITY_PREFIX.test(s.slice(amp))) cut = amp;
          else if (s.charCodeAt(len - 1) === 13) cut = len - 1;
        }
        if (cut > pos) this.text(s.slice(pos, cut));
        pos = cut;
        break;
      }
      if (lt > pos) this.text(s.slice(pos, lt));
      pos = lt;
      const next = this.markup(s, lt, final);
      if (next < 0) break; // incomplete: wait for more input
      if (next - lt > MAX_XML_TOKEN_LENGTH)
        this.fail(`${watcherFor(s.slice(lt, lt + 9))?.[0].what ?? "Markup"} longer than 8 MiB`);
      this.textRun = 0;
      pos = next;
    }
    if (pos >= len) return;
    this.buf = s.slice(pos);
    if (final) this.fail("Unexpected end of input inside markup");
    const found = watcherFor(this.buf);
    if (!found) return;
    const [watcher, from] = found;
    // Scanning what is already here sets the watcher's state; it cannot find the end yet.
    if (watcher.scan(from === 0 ? this.buf : this.buf.slice(from)) >= 0) return;
    if (this.buf.length > MAX_XML_TOKEN_LENGTH) this.fail(`${watcher.what} longer than 8 MiB`);
    this.watcher = watcher;
    this.pendingLength = this.buf.length;
  }

  /** Reads the markup at `lt`; returns the index after it, or -1 when it is not complete yet. */
  private markup(s: string, lt: number, final: boolean): number {
    const len = s.length;
    if (lt + 1 >= len) return final ? this.fail("Unexpected end of input after <") : -1;
    const c = s.charCodeAt(lt + 1);
    const h = this.handler;
    if (c === 47 /* / */) {
      const gt = s.indexOf(">", lt + 2);
      if (gt < 0) return final ? this.fail("Unterminated end tag") : -1;
      let i = lt + 2;
      if (i >= gt || !isNameStart(s.charCodeAt(i))) this.fail("Malformed end tag");
      i++;
      while (i < gt && isNameChar(s.charCodeAt(i))) i++;
      const nameEnd = i;
      while (i < gt && isSpace(s.charCodeAt(i))) i++;
      if (i !== gt) this.fail("Malformed end tag");
      h.onEndTag(s.slice(lt + 2, nameEnd));
      return gt + 1;
    }
    if (c === 33 /* ! */) {
      if (s.startsWith("<!--", lt)) {
        const endAt = s.indexOf("-->", lt + 4);
        if (endAt < 0) return final ? this.fail("Unterminated comment") : -1;
        h.onComment?.(s.slice(lt + 4, endAt));
        return endAt + 3;
      }
      if (s.startsWith("<![CDATA[", lt)) {
        const endAt = s.indexOf("]]>", lt + 9);
        if (endAt < 0) return final ? this.fail("Unterminated CDATA section") : -1;
        h.onCdata?.(s.slice(lt + 9, endAt));
        return endAt + 3;
      }
      if (s.startsWith("<!DOCTYPE", lt)) return this.doctype(s, lt, final);
      // Could still become one of the above once more input arrives.
      if (
        len - lt < 9 &&
        !final &&
        ("<![CDATA[".startsWith(s.slice(lt)) ||
          "<!DOCTYPE".startsWith(s.slice(lt)) ||
          "<!--".startsWith(s.slice(lt)))
      )
        return -1;
      return this.fail("Malformed markup declaration");
    }
    if (c === 63 /* ? */) {
      const endAt = s.indexOf("?>", lt + 2);
      if (endAt < 0) return final ? this.fail("Unterminated processing instruction") : -1;
      let i = lt + 2;
      if (!isNameStart(s.charCodeAt(i))) this.fail("Malformed processing instruction");
      while (i < endAt && isNameChar(s.charCodeAt(i))) i++;
      const target = s.slice(lt + 2, i);
      if (i < endAt && !isSpace(s.charCodeAt(i))) this.fail("Malformed processing instruction");
      h.onProcessingInstruction?.(target, s.slice(i, endAt).trim());
      return endAt + 2;
    }
    if (!isNameStart(c)) return this.fail("Malformed start tag");
    return this.startTag(s, lt, final);
  }

  private doctype(s: string, lt: number, final: boolean): number {
    // Skips an internal subset in brackets, honouring quoted literals.
    const end = markupEndScan(true)(s, lt + 9);
    if (end < 0) return final ? this.fail("Unterminated document type declaration") : -1;
    this.handler.onDoctype?.(s.slice(lt + 9, end).trim());
    return end + 1;
  }

  private startTag(s: string, lt: number, final: boolean): number {
    const len = s.length;
    let i = lt + 2;
    while (i < len && isNameChar(s.charCodeAt(i))) i++;
    if (i >= len) return final ? this.fail("Unterminated start tag") : -1;
    const name = s.slice(lt + 1, i);
    const attributes: XmlAttributes = new Map();
    for (;;) {
      const wsStart = i;
      while (i < len && isSpace(s.charCodeAt(i))) i++;
      if (i >= len) return final ? this.fail("Unterminated start tag") : -1;
      const c = s.charCodeAt(i);
      if (c === 62 /* > */) {
        this.handler.onStartTag(name, attributes, false);
        return i + 1;
      }
      if (c === 47 /* / */) {
        if (i + 1 >= len) return final ? this.fail("Unterminated start tag") : -1;
        if (s.charCodeAt(i + 1) !== 62) this.fail(`Malformed start tag <${name}`);
        this.handler.onStartTag(name, attributes, true);
        return i + 2;
      }
      if (i === wsStart || !isNameStart(c)) this.fail(`Malformed start tag <${name}`);
      const an = i;
      i++;
      while (i < len && isNameChar(s.charCodeAt(i))) i++;
      const attrName = s.slice(an, i);
      while (i < len && isSpace(s.charCodeAt(i))) i++;
      if (i >= len) return final ? this.fail("Unterminated start tag") : -1;
      if (s.charCodeAt(i) !== 61 /* = */) this.fail(`Attribute without value in <${name}`);
      i++;
      while (i < len && isSpace(s.charCodeAt(i))) i++;
      if (i >= len) return final ? this.fail("Unterminated start tag") : -1;
      const q = s.charCodeAt(i);
      if (q !== 34 && q !== 39) this.fail(`Unquoted attribute value in <${name}`);
      const close = s.indexOf(q === 34 ? '"' : "'", i + 1);
      if (close < 0) return final ? this.fail("Unterminated attribute value") : -1;
      const raw = s.slice(i + 1, close);
      if (raw.indexOf("<") >= 0) this.fail(`Character < in attribute value of <${name}`);
      attributes.set(attrName, decodeAttribute(raw));
      i = close + 1;
    }
  }
}

export type XmlEvent =
  | { kind: "start"; name: string; attributes: XmlAttributes; selfClosing: boolean }
  | { kind: "end"; name: string }
  | { kind: "text"; text: string };

/**
 * Pull-driven event stream over text chunks: the next chunk is read only when the events of the
 * previous one were consumed. A syntax error ends the stream with XmlSyntaxError after the events
 * read before it.
 */
export async function* readXmlEvents(
  input: AsyncIterable<string> | Iterable<string>,
): AsyncGenerator<XmlEvent> {
  let pending: XmlEvent[] = [];
  const tokenizer = new XmlTokenizer({
    onStartTag: (name, attributes, selfClosing) =>
      pending.push({ kind: "start", name, attributes, selfClosing }),
    onEndTag: (name) => pending.push({ kind: "end", name }),
    onText: (text) => pending.push({ kind: "text", text }),
  });
  const step = async function* (fn: () => void): AsyncGenerator<XmlEvent> {
    let error: unknown = null;
    try {
      fn();
    } catch (e) {
      error = e;
    }
    const out = pending;
    pending = [];
    yield* out;
    if (error) throw error;
  };
  for await (const chunk of input) yield* step(() => tokenizer.feed(chunk));
  yield* step(() => tokenizer.end());
}
