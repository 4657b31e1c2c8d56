/*
 * Runs the XML event reader at three levels: the async event stream, the entity decoder alone, and
 * the push tokenizer fed one document in different cuts. Events become plain arrays, with
 * attribute maps as objects, so whole sequences compare by value. The chunking tests join
 * neighbouring texts first, because the places where text events break depend on the cuts.
 */
import { describe, expect, it } from "vitest";
import {
  decodeXmlEntities,
  readXmlEvents,
  XmlSyntaxError,
  XmlTokenizer,
  type XmlEvent,
} from "./xml-event-reader";

async function events(chunks: string[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const e of readXmlEvents(chunks)) out.push(show(e));
  return out;
}
const show = (e: XmlEvent) =>
  e.kind === "start"
    ? ["start", e.name, Object.fromEntries(e.attributes), e.selfClosing]
    : e.kind === "end"
      ? ["end", e.name]
      : ["text", e.text];

describe("readXmlEvents", () => {
  it("reports start tags with decoded attributes and the self-closing flag, end tags and text, without checking nesting", async () => {
    // The end tag for c has no start tag and d stays open, yet both are reported. The declaration,
    // CDATA section and comment leave no event, since the stream sets no handlers for them.
    const xml = `<?xml version="1.0"?><a x='1 &amp; 2' y="&#x41;"><b/>t&lt;x<![CDATA[ignored]]><!-- c --></c></a><d>`;
    expect(await events([xml])).toEqual([
      ["start", "a", { x: "1 & 2", y: "A" }, false],
      ["start", "b", {}, true],
      ["text", "t<x"],
      ["end", "c"],
      ["end", "a"],
      ["start", "d", {}, false],
    ]);
  });

  it("ends with a syntax error after the events read before it", async () => {
    const out: unknown[] = [];
    // The wrapper turns the loop into one promise whose rejection can be awaited. The unquoted
    // value in the second chunk fails after the first chunk's three events were yielded.
    await expect(
      (async () => {
        for await (const e of readXmlEvents(["<a>x</a>", "<b c=d>"])) out.push(show(e));
      })(),
    ).rejects.toMatchObject({ name: "XmlSyntaxError" });
    expect(out).toEqual([
      ["start", "a", {}, false],
      ["text", "x"],
      ["end", "a"],
    ]);
  });
});

describe("decodeXmlEntities", () => {
  // Decoding is a single pass, so the ampersand produced in the last row is not read again.
  // Forbidden code points such as D800 stay as written, while the neighbours D7FF and E000 decode.
  it.each([
    ["a &amp; b", "a & b"],
    ["&lt;&gt;&quot;&apos;", "<>\"'"],
    ["&#233;&#xe9;&#XE9;", "ééé"],
    ["&#x1F600;", "😀"],
    ["&nbsp; &copy;", "&nbsp; &copy;"],
    ["& alone; &amp", "& alone; &amp"],
    ["&#0; &#x110000;", "&#0; &#x110000;"],
    ["&#1;&#x1F;&#xD800;&#xFFFE;&#xFFFF;", "&#1;&#x1F;&#xD800;&#xFFFE;&#xFFFF;"],
    ["&#9;&#10;&#13;&#xD7FF;&#xE000;&#xFFFD;&#x10000;", "\t\n\r\uD7FF\uE000\uFFFD\u{10000}"],
    ["&amp;amp;", "&amp;"],
  ])("%s → %s", (input, want) => expect(decodeXmlEntities(input)).toBe(want));
});

describe("chunking", () => {
  /** All events, with the texts between two markups joined (text may come in several events). */
  function readAll(chunks: string[]): unknown[] {
    const out: unknown[] = [];
    let text: string | null = null;
    const flush = () => {
      if (text !== null) out.push(["text", text]);
      text = null;
    };
    // Each markup handler flushes first, so the joined text lands before the markup that ended it.
    const t = new XmlTokenizer({
      onStartTag: (n, a, sc) => (flush(), out.push(["start", n, Object.fromEntries(a), sc])),
      onEndTag: (n) => (flush(), out.push(["end", n])),
      onText: (x) => (text = (text ?? "") + x),
      onComment: (c) => (flush(), out.push(["comment", c])),
      onCdata: (c) => (flush(), out.push(["cdata", c])),
      onDoctype: (d) => (flush(), out.push(["doctype", d])),
      onProcessingInstruction: (target, body) => (flush(), out.push(["pi", target, body])),
    });
    for (const c of chunks) t.feed(c);
    t.end();
    // Text released by the end of input has no markup after it to trigger a flush.
    flush();
    return out;
  }
  const cut = (text: string, size: number) => {
    const out: string[] = [];
    for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
    return out;
  };

  // Joined without separators, so the only line breaks are the escaped ones.
  const DOC = [
    '<?xml version="1.0"?>\r\n<!DOCTYPE tv [ <!ENTITY x "a>b"> ]>',
    `<tv gen='a"b>c'><!-- a -- comment > -->`,
    '<programme channel="c&#0000000000065;" start="1">',
    "<title>A &#x000000000042; &#0000000000067;&amp;&nbsp;x&#65</title><![CDATA[<raw>]]]]>",
    "<desc>line\r\nnext\rlast</desc></programme><empty/></tv >",
  ].join("");

  it("every chunk size reads the same events, long references decoded", () => {
    const whole = readAll([DOC]);
    // The subset's quoted and bracketed ">" do not end the declaration.
    expect(whole).toContainEqual(["doctype", 'tv [ <!ENTITY x "a>b"> ]']);
    expect(whole).toContainEqual(["start", "programme", { channel: "cA", start: "1" }, false]);
    expect(whole).toContainEqual(["text", "A B C&&nbsp;x&#65"]);
    // A CR ending a chunk must wait for the next chunk, or a split CR LF would read as two breaks.
    expect(whole).toContainEqual(["text", "line\nnext\nlast"]);
    for (let size = 1; size <= 40; size++)
      expect(readAll(cut(DOC, size)), `chunks of ${size}`).toEqual(whole);
  });

  const OVER = 8 * 1024 * 1024 + 1;
  it.each<[string, string, string | RegExp]>([
    ["a comment", `<tv><!--${"c".repeat(OVER)}-->`, "Comment longer than 8 MiB"],
    ["a start tag", `<tv a="${"v".repeat(OVER)}">`, "Start tag longer than 8 MiB"],
    [
      "a document type declaration",
      `<!DOCTYPE tv [${"d".repeat(OVER)}]>`,
      "Document type declaration longer than 8 MiB",
    ],
    ["a text run", `<tv>${"t".repeat(OVER)}</tv>`, "Text run longer than 8 MiB"],
    [
      "a character reference",
      `<tv>&#${"0".repeat(OVER)}65;</tv>`,
      /(Character reference|Text run) longer than 8 MiB/,
    ],
  ])("%s over 8 MiB is a syntax error, in one chunk or many", (_c, doc, message) => {
    // In one chunk the length is checked once the piece is read, in many while its end is awaited.
    // So the reference counts as a text run when whole, but trips its own watcher when split.
    for (const size of [doc.length, 65_536]) {
      expect(() => readAll(cut(doc, size))).toThrow(XmlSyntaxError);
      expect(() => readAll(cut(doc, size))).toThrow(message);
    }
  });

  it("an unterminated comment at the end is still its own error", () => {
    // The unclosed comment swallows the later tags, so the failure comes only from ending the
    // input.
    expect(() => readAll(cut("<tv><!-- stray <programme/></tv>", 3))).toThrow("Unterminated comment");
  });
});
