/**
 * Streaming XMLTV guide parser: turns the guide text into channel and programme records while it
 * is still being downloaded. Only the elements the guide tables store are read; everything else
 * is ignored. Records come in the order of the closing tags of their elements, and the input is
 * read further only when the consumer asks for the next record.
 */
import { XmlSyntaxError, XmlTokenizer, type XmlAttributes, type XmlHandler } from "./xml-event-reader";
import { trimText } from "../text/trim";

/** A guide channel as read from the document (not the table row). */
export class EpgChannel {
  constructor(
    readonly id: string,
    readonly displayNames: readonly string[],
    readonly icons: readonly string[],
  ) {}
}

/** A guide programme as read from the document (not the table row). */
export class EpgProgram {
  constructor(
    readonly channelId: string,
    readonly start: Date,
    readonly stop: Date,
    readonly title: string | null,
    readonly desc: string | null,
    readonly categories: readonly string[],
  ) {}
}

export type EpgRecord = EpgChannel | EpgProgram;

/** Channel ids: trimmed and lower-cased; blank or absent gives null. */
export function _normalizeChannelId(text: string | null | undefined): string | null {
  if (text == null) return null;
  const t = trimText(text);
  return t === "" ? null : t.toLowerCase();
}

function digits(text: string, from: number, to: number): number | null {
  let v = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return null;
    v = v * 10 + c;
  }
  return v;
}

/**
 * XMLTV date-time: fourteen digits of local date and time (YYYYMMDDhhmmss), optionally followed
 * by a zone offset such as " +0100", "-05:00" or "Z". Out-of-range fields carry over like calendar
 * arithmetic. Anything unreadable gives null.
 */
export function _parseDate(text: string | null | undefined): Date | null {
  if (text == null) return null;
  try {
    const v = text.indexOf("Z") >= 0 ? text.replaceAll("Z", "+0000") : text;
    if (v.length < 14) return null;
    const year = digits(v, 0, 4);
    const month = digits(v, 4, 6);
    const day = digits(v, 6, 8);
    const hour = digits(v, 8, 10);
    const minute = digits(v, 10, 12);
    const second = digits(v, 12, 14);
    if (year == null || month == null || day == null || hour == null || minute == null || second == null)
      return null;
    let zone = v.length === 14 ? "+0000" : trimText(v.slice(14)).replaceAll(":", "");
    if (zone === "") zone = "+0000";
    let offsetMinutes = 0;
    if (zone.length > 4 && (zone[0] === "+" || zone[0] === "-")) {
      const oh = digits(zone, 1, 3) ?? 0;
      const om = digits(zone, 3, 5) ?? 0;
      offsetMinutes = oh * 60 + om;
      if (zone[0] === "-") offsetMinutes = -offsetMinutes;
    }
    // setUTCFullYear keeps years below 100 as written (Date.UTC would map 50 to 1950).
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute - offsetMinutes, second, 0);
    const ms = d.getTime();
    return Number.isFinite(ms) ? d : null;
  } catch {
    return null;
  }
}

/** Builds records from the XML events of one document. */
class GuideHandler implements XmlHandler {
  out: EpgRecord[] = [];
  /** The document's first element, and whether its end tag came (a guide cut short lacks it). */
  rootName: string | null = null;
  rootClosed = false;
  private attrs: XmlAttributes = new Map();
  private text = "";

  private pChannel: string | null = null;
  private pStart: Date | null = null;
  private pStop: Date | null = null;
  private pTitle: string | null = null;
  private pDesc: string | null = null;
  private pCategories: string[] = [];

  private cId: string | null = null;
  private cNames: string[] = [];
  private cIcons: string[] = [];

  onStartTag(name: string, attributes: XmlAttributes, selfClosing: boolean): void {
    if (this.rootName === null) {
      this.rootName = name;
      this.rootClosed = selfClosing;
    }
    this.attrs = attributes;
    this.text = "";
    if (name === "programme") {
      this.pChannel = _normalizeChannelId(attributes.get("channel"));
      this.pStart = _parseDate(attributes.get("start"));
      this.pStop = _parseDate(attributes.get("stop"));
      this.pTitle = null;
      this.pDesc = null;
      this.pCategories = [];
    } else if (name === "channel") {
      this.cId = _normalizeChannelId(attributes.get("id"));
      this.cNames = [];
      this.cIcons = [];
    }
  }

  onText(text: string): void {
    this.text += text;
  }

  onEndTag(name: string): void {
    if (name === this.rootName) this.rootClosed = true;
    switch (name) {
      case "programme":
        if (this.pChannel != null && this.pStart != null && this.pStop != null)
          this.out.push(
            new EpgProgram(
              this.pChannel,
              this.pStart,
              this.pStop,
              this.pTitle,
              this.pDesc,
              this.pCategories.slice(),
            ),
          );
        return;
      case "channel":
        if (this.cId != null)
          this.out.push(new EpgChannel(this.cId, this.cNames.slice(), this.cIcons.slice()));
        return;
      case "title":
        if (this.pTitle == null) this.pTitle = trimText(this.text);
        return;
      case "desc":
        if (this.pDesc == null) this.pDesc = trimText(this.text);
        return;
      case "category":
        this.pCategories.push(trimText(this.text));
        return;
      case "display-name":
        this.cNames.push(trimText(this.text));
        return;
      case "icon": {
        const src = this.attrs.get("src");
        if (src !== undefined) this.cIcons.push(src);
        return;
      }
    }
  }
}

export type TextInput = AsyncIterable<string> | Iterable<string>;

export class EpgParser {
  private used = false;

  constructor(private readonly input: TextInput) {}

  /**
   * The records of the guide, on demand. The stream ends with the input, or with the reader's
   * syntax error (or the input's own error) after the records read before it. Leaving the loop
   * early stops reading the input.
   */
  parse(): AsyncGenerator<EpgRecord> {
    if (this.used) throw new Error("EpgParser.parse() may be called only once");
    this.used = true;
    return this.run();
  }

  private async *run(): AsyncGenerator<EpgRecord> {
    const parser = new EpgPushParser();
    for await (const chunk of withEndOfInput(this.input)) {
      let error: unknown = null;
      let out: EpgRecord[];
      try {
        out = chunk === END_OF_INPUT ? parser.end() : parser.feed(chunk);
      } catch (e) {
        error = e;
        out = parser.take();
      }
      for (let i = 0; i < out.length; i++) yield out[i];
      if (error) throw error;
    }
  }
}

/**
 * The same reading, driven by the caller: each `feed` answers the records its text completed,
 * `end` those of the end of input. After a syntax error, `take` answers the records read before it.
 */
export class EpgPushParser {
  private readonly handler = new GuideHandler();
  private readonly tokenizer = new XmlTokenizer(this.handler);

  feed(text: string): EpgRecord[] {
    this.tokenizer.feed(text);
    return this.take();
  }

  end(): EpgRecord[] {
    this.tokenizer.end();
    // A document cut short after a complete programme still reads as markup: its open root
    // element tells.
    const h = this.handler;
    if (h.rootName !== null && !h.rootClosed)
      throw new XmlSyntaxError(`The guide ended before its root element <${h.rootName}> closed`);
    return this.take();
  }

  take(): EpgRecord[] {
    const out = this.handler.out;
    this.handler.out = [];
    return out;
  }
}

const END_OF_INPUT = Symbol("end of input");

/** The input's chunks followed by one end marker, so the last step runs in the same loop. */
async function* withEndOfInput(input: TextInput): AsyncGenerator<string | typeof END_OF_INPUT> {
  yield* input;
  yield END_OF_INPUT;
}

/**
 * Reads a response body as strict UTF-8 text chunks (malformed bytes raise a TypeError). Stopping
 * early cancels the body.
 */
export async function* decodeUtf8Strict(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let done = false;
  try {
    for (;;) {
      const r = await reader.read();
      if (r.done) {
        done = true;
        const tail = decoder.decode();
        if (tail) yield tail;
        return;
      }
      const text = decoder.decode(r.value, { stream: true });
      if (text) yield text;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
