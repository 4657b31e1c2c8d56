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

/** Longest tail held back at a chunk end because it may be the start of an entity reference. */
const MAX_ENTITY_TAIL = 12;

export class XmlTokenizer {
  private buf = "";
  private failed: XmlSyntaxError | null = null;
  private ended = false;

  constructor(private readonly handler: XmlHandler) {}

  /** Reads one more chunk of the document. Throws XmlSyntaxError on unreadable markup. */
  feed(chunk: string): void {
    if (this.failed) throw this.failed;
    if (this.ended) throw new Error("XmlTokenizer: feed after end");
    this.buf = this.buf.length ? this.buf + chunk : chunk;
    this.run(false);
  }

  /** Ends the input; markup still open at this point is a syntax error. */
  end(): void {
    if (this.failed) throw this.failed;
    if (this.ended) return;
    this.ended = true;
    this.run(true);
  }

  private fail(message: string): never {
    this.failed = new XmlSyntaxError(message);
    this.buf = "";
    throw this.failed;
  }

  private run(final: boolean): void {
    const s = this.buf;
    const len = s.length;
    const h = this.handler;
    let pos = 0;
    while (pos < len) {
      const lt = s.indexOf("<", pos);
      if (lt < 0) {
        // Text up to the end of what we have; hold back a possible partial entity or CR.
        let cut = len;
        if (!final) {
          const amp = s.lastIndexOf("&");
          if (amp >= pos && len - amp <= MAX_ENTITY_TAIL && s.indexOf(";", amp) < 0) cut = amp;
          else if (s.charCodeAt(len - 1) === 13) cut = len - 1;
        }
        if (cut > pos) h.onText(decodeText(s.slice(pos, cut)));
        pos = cut;
        break;
      }
      if (lt > pos) h.onText(decodeText(s.slice(pos, lt)));
      pos = lt;
      const next = this.markup(s, lt, final);
      if (next < 0) break; // incomplete: wait for more input
      pos = next;
    }
    this.buf = pos >= len ? "" : s.slice(pos);
    if (final && this.buf.length) this.fail("Unexpected end of input inside markup");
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
    const len = s.length;
    let depth = 0;
    let quote = 0;
    for (let i = lt + 9; i < len; i++) {
      const c = s.charCodeAt(i);
      if (quote) {
        if (c === quote) quote = 0;
      } else if (c === 34 || c === 39) quote = c;
      else if (c === 91) depth++;
      else if (c === 93) depth--;
      else if (c === 62 && depth <= 0) {
        this.handler.onDoctype?.(s.slice(lt + 9, i).trim());
        return i + 1;
      }
    }
    return final ? this.fail("Unterminated document type declaration") : -1;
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
