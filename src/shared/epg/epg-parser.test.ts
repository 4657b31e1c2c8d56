/*
 * Feeds guide XML to the streaming parser and compares the channel and programme records it
 * yields, in order, with expected plain objects. Small documents fix the reading rules and the
 * tolerated oddities; others check chunk boundaries, syntax and input errors, and how far the
 * parser reads ahead. The date and id helpers have tables of their own. Finally, real guides are
 * read in chunks and compared with a second reader built on saxes, which shares those two helpers
 * and so is independent only in how it reads the markup.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { SaxesParser } from "saxes";
import {
  EpgChannel,
  EpgParser,
  EpgProgram,
  _normalizeChannelId,
  _parseDate,
  type EpgRecord,
} from "./epg-parser";
import { corpusPath } from "../testing/corpus";

const CORPUS = corpusPath("xmltv");

/**
 * A bare string is itself iterable character by character, so it is wrapped to arrive as a single
 * chunk. An error rejects the promise and the records read so far are lost; parseUntilError keeps
 * them.
 */
async function parseAll(input: string | string[]): Promise<EpgRecord[]> {
  const out: EpgRecord[] = [];
  for await (const r of new EpgParser(typeof input === "string" ? [input] : input).parse()) out.push(r);
  return out;
}

async function parseUntilError(input: string[]): Promise<{ records: EpgRecord[]; error: unknown }> {
  const records: EpgRecord[] = [];
  try {
    for await (const r of new EpgParser(input).parse()) records.push(r);
    return { records, error: null };
  } catch (e) {
    return { records, error: e };
  }
}

const iso = (d: Date) => d.toISOString();
/**
 * The key ch or pr tells the two kinds apart, and later filters test for it with "in". Dates
 * become UTC strings, so expected values do not depend on the machine's time zone.
 */
const plain = (r: EpgRecord) =>
  r instanceof EpgChannel
    ? { ch: r.id, names: [...r.displayNames], icons: [...r.icons] }
    : {
        pr: r.channelId,
        start: iso(r.start),
        stop: iso(r.stop),
        title: r.title,
        desc: r.desc,
        cats: [...r.categories],
      };

const P = (attrs: string, body = "") => `<programme ${attrs}>${body}</programme>`;
/**
 * 06:00 to 07:00 at +0100, hence the 05:00 and 06:00 UTC in the expected records.
 */
const DAY = 'start="20240101060000 +0100" stop="20240101070000 +0100"';

describe("EpgParser records", () => {
  // Records and fields are completed by end tags, so self-closing elements add nothing. A start
  // tag empties the text buffer and replaces the attributes: "A<sub/>B" gives "B", and an icon
  // with a child loses its src. The end tag's name picks the field, so "<title>T</desc>" sets
  // desc, and a second </programme> emits the same fields again. null means no such element was
  // completed, while "" means it was completed without text and still blocks later ones.
  it.each([
    {
      what: "channel id normalised, display names trimmed, self-closing icon ignored",
      xml: '<tv><channel id=" ABC.fr "><display-name> A </display-name><display-name>B</display-name><icon src="http://x/a.png"/></channel></tv>',
      want: [{ ch: "abc.fr", names: ["A", "B"], icons: [] }],
    },
    {
      what: "icon with a separate end tag adds its src",
      xml: '<tv><channel id="ABC.fr"><display-name>A</display-name><icon src="http://x/a.png"></icon></channel></tv>',
      want: [{ ch: "abc.fr", names: ["A"], icons: ["http://x/a.png"] }],
    },
    {
      what: "icon whose content holds another element loses its attribute map",
      xml: '<channel id="c"><icon src="s"><x/></icon></channel>',
      want: [{ ch: "c", names: [], icons: [] }],
    },
    {
      what: "first title wins, categories trimmed, offsets applied",
      xml: `<tv>${P('channel="abc.fr" ' + DAY, "<title>News</title><title>Info</title><category>a</category><category> b </category>")}</tv>`,
      want: [
        {
          pr: "abc.fr",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: "News",
          desc: null,
          cats: ["a", "b"],
        },
      ],
    },
    {
      what: "first desc wins; an empty title counts as a title",
      xml: P('channel="c" ' + DAY, "<title></title><title>Later</title><desc> one </desc><desc>two</desc>"),
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: "",
          desc: "one",
          cats: [],
        },
      ],
    },
    {
      what: "CDATA title yields an empty title, not none",
      xml: P('channel="c" ' + DAY, "<title><![CDATA[Hidden]]></title>"),
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: "",
          desc: null,
          cats: [],
        },
      ],
    },
    {
      what: "entities and character references decoded; unknown entity kept",
      xml: P(
        'channel="c" ' + DAY,
        "<title>Tom &amp; Jerry &#233;t&#xE9; &lt;&gt;&quot;&apos; &nbsp;</title>",
      ),
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: "Tom & Jerry été <>\"' &nbsp;",
          desc: null,
          cats: [],
        },
      ],
    },
    {
      what: "entities in attributes decoded",
      xml: '<channel id="a&amp;b"><icon src="http://x/?a=1&amp;b=&#50;"></icon></channel>',
      want: [{ ch: "a&b", names: [], icons: ["http://x/?a=1&b=2"] }],
    },
    {
      what: "a nested element empties the buffer of the enclosing one",
      xml: P('channel="c" ' + DAY, "<title>A<sub/>B</title>"),
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: "B",
          desc: null,
          cats: [],
        },
      ],
    },
    {
      what: "comments and processing instructions add no text",
      xml: P('channel="c" ' + DAY, "<title>A<!-- x --><?pi y?>B</title>"),
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: "AB",
          desc: null,
          cats: [],
        },
      ],
    },
    {
      what: "records follow closing-tag order: programme before its channel",
      xml: `<tv>${P('channel="c" ' + DAY)}<channel id="c"><display-name>C</display-name></channel></tv>`,
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: null,
          desc: null,
          cats: [],
        },
        { ch: "c", names: ["C"], icons: [] },
      ],
    },
    {
      what: "a channel nested in a programme is emitted first",
      xml: `<programme channel="p" ${DAY}><channel id="c"></channel></programme>`,
      want: [
        { ch: "c", names: [], icons: [] },
        {
          pr: "p",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: null,
          desc: null,
          cats: [],
        },
      ],
    },
    {
      what: "mismatched and unclosed tags are no errors; fields persist past end tags",
      xml: `<tv><programme channel="c" ${DAY}><title>T</desc></programme></programme><channel id="x"></tv>`,
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: null,
          desc: "T",
          cats: [],
        },
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: null,
          desc: "T",
          cats: [],
        },
      ],
    },
    {
      what: "self-closing programme, channel and title emit nothing / leave title unset",
      xml: `<tv><programme channel="a" ${DAY}/><channel id="b"/><programme channel="c" ${DAY}><title/></programme></tv>`,
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: null,
          desc: null,
          cats: [],
        },
      ],
    },
    {
      what: "namespace-prefixed and differently-cased end tags match nothing",
      xml: `<programme channel="c" ${DAY}><x:title>T</x:title><Title>U</Title></programme>`,
      want: [
        {
          pr: "c",
          start: "2024-01-01T05:00:00.000Z",
          stop: "2024-01-01T06:00:00.000Z",
          title: null,
          desc: null,
          cats: [],
        },
      ],
    },
    {
      what: "dropped programmes: no stop, empty channel, short start; dropped channel: blank id",
      xml:
        `<tv>${P('channel="c" start="20240101060000"')}${P('channel=" " ' + DAY)}${P('channel="c" start="2024" stop="20240101070000"')}` +
        `<channel id="  "><display-name>X</display-name></channel><channel><display-name>Y</display-name></channel></tv>`,
      want: [],
    },
    {
      what: "a repeated attribute keeps its last value",
      xml: `<channel id="a" id="B"></channel>`,
      want: [{ ch: "b", names: [], icons: [] }],
    },
    {
      what: "ids and texts are trimmed of Unicode white space (NEL too) and the BOM",
      xml: `<channel id="\u0085A\uFEFF"><display-name>\u0085N\u0085</display-name><display-name>\u0085\u00A0</display-name></channel>`,
      want: [{ ch: "a", names: ["N", ""], icons: [] }],
    },
    {
      what: "display names may be empty strings",
      xml: `<channel id="a"><display-name>  </display-name><display-name/></channel>`,
      want: [{ ch: "a", names: [""], icons: [] }],
    },
  ])("$what", async ({ xml, want }) => {
    expect((await parseAll(xml)).map(plain)).toEqual(want);
  });

  it("gives the same records however the text is cut into chunks", async () => {
    // Holds the constructs that are awkward to cut: a "]>" inside a quoted entity value, character
    // references, a comment, CDATA and CRLF. The CDATA text is left out and CRLF becomes one line
    // feed, so the desc reads "d\ne" even when a chunk ends between \r and \n.
    const xml =
      '<?xml version="1.0"?>\r\n<!DOCTYPE tv SYSTEM "xmltv.dtd" [ <!ENTITY x "]>"> ]>\r\n<tv><!-- c --><channel id="Ch&#x31;"><display-name>Caf&#233; &amp; Bar</display-name>' +
      '<icon src="i&amp;j"></icon></channel>' +
      P(
        'channel="ch1" start="20240101060000 +0100" stop="20240101070000Z"',
        "<title>A &lt; B</title><desc><![CDATA[x]]>d\r\ne</desc>",
      ) +
      "</tv>";
    const whole = (await parseAll(xml)).map(plain);
    expect(whole).toHaveLength(2);
    // Checks the uncut reading itself; otherwise every chunk size could agree on the same wrong
    // result.
    expect(whole[1]).toMatchObject({ desc: "d\ne", title: "A < B" });
    // Size 1 puts a cut at every position of the text; the larger sizes vary how much of a
    // construct arrives together.
    for (let size = 1; size <= 7; size++) {
      const chunks: string[] = [];
      for (let i = 0; i < xml.length; i += size) chunks.push(xml.slice(i, i + size));
      expect((await parseAll(chunks)).map(plain), `chunk size ${size}`).toEqual(whole);
    }
  });
});

describe("EpgParser failures and laziness", () => {
  it.each([
    { what: "broken start tag", bad: "<programme channel=c>" },
    { what: "attribute without value", bad: "<channel id>" },
    { what: "less-than in text", bad: "a < b" },
    { what: "broken end tag", bad: "</ title>" },
    { what: "markup open at the end", bad: "<channel id=" },
    { what: "unterminated comment", bad: "<!-- never closed" },
  ])("a syntax error after records keeps them and ends the stream: $what", async ({ bad }) => {
    const good = `<tv><channel id="a"></channel>${P('channel="a" ' + DAY)}`;
    // The middle chunk breaks after two complete records, which must still be delivered. The
    // "late" channel must not appear: it follows the broken markup or, for the unterminated
    // comment, lies inside it.
    const { records, error } = await parseUntilError([good, bad, '<channel id="late"></channel>']);
    expect(records.map((r) => (r instanceof EpgChannel ? r.id : (r as EpgProgram).channelId))).toEqual([
      "a",
      "a",
    ]);
    expect(error).toMatchObject({ name: "XmlSyntaxError" });
  });

  it("a guide cut short after a </programme> reads its records, then fails: its root never closed", async () => {
    // No tag is left half-written here, so only the missing </tv> shows that the input is
    // incomplete. Both records come out before the error.
    const cut = `<?xml version="1.0"?><tv><channel id="a"></channel>${P('channel="a" ' + DAY)}\n`;
    const { records, error } = await parseUntilError([cut]);
    expect(records).toHaveLength(2);
    expect(error).toMatchObject({
      name: "XmlSyntaxError",
      message: "The guide ended before its root element <tv> closed",
    });
  });

  // The end check concerns the root only: with no element there is nothing to close, and a
  // self-closing root closes itself. The last case splits </tv> over two chunks, so the closing
  // tag must be recognised across the cut.
  it.each([
    ["no element at all", ['<?xml version="1.0"?>\n']],
    ["a self-closing root", ["<tv/>"]],
    ["a root closed in the last chunk", ["<tv>", P('channel="a" ' + DAY), "</t", "v>\n"]],
  ])("%s is a complete document", async (_c, chunks) => {
    expect((await parseUntilError(chunks)).error).toBeNull();
  });

  it("an input failure ends the stream with that error after the records before it", async () => {
    async function* input() {
      yield '<channel id="a"></channel>';
      throw new Error("connection reset");
    }
    // Declared outside the async function so that the records stay readable after its promise
    // rejects.
    const records: EpgRecord[] = [];
    await expect(
      (async () => {
        for await (const r of new EpgParser(input()).parse()) records.push(r);
      })(),
    ).rejects.toThrow("connection reset");
    expect(records).toHaveLength(1);
  });

  it("reads the next chunk only when the consumer asks, and stops reading when it leaves", async () => {
    let pulled = 0;
    let closed = false;
    function* input() {
      try {
        for (let i = 0; i < 100; i++) {
          // Counted before the yield, so pulled is the number of chunks asked for, including the
          // one being handed over.
          pulled++;
          yield `<channel id="c${i}"></channel>`;
        }
      } finally {
        closed = true;
      }
    }
    // From here on "it" is the record iterator and hides the vitest function. Creating it reads
    // nothing; since each chunk holds exactly one whole channel, each next() must pull exactly one
    // more chunk.
    const it = new EpgParser(input()).parse();
    expect(pulled).toBe(0);
    await it.next();
    expect(pulled).toBe(1);
    await it.next();
    expect(pulled).toBe(2);
    // Leaving early has to reach the input generator: its finally block sets closed, and pulled
    // stays at 2 because no further chunk is requested.
    await it.return(undefined);
    expect(closed).toBe(true);
    expect(pulled).toBe(2);
  });

  it("may parse only once", () => {
    const p = new EpgParser([]);
    p.parse();
    // The second call itself must throw, not the first next() on its result. The first call counts
    // even though nothing was read from it.
    expect(() => p.parse()).toThrow();
  });
});

describe("_parseDate", () => {
  // The offset is subtracted: 12:00 at +0100 is 11:00 UTC, at -05:00 it is 17:00. A zone that is
  // missing or not in a full form, such as "GMT", "+01" or "+ab00", counts as UTC. Out-of-range
  // parts roll over: hour 24 is the next day and month 13 the next January. Years 0050 and 0000
  // are there because Date.UTC maps years 0 to 99 to 1900 to 1999.
  it.each([
    ["20240101120000 +0100", "2024-01-01T11:00:00.000Z"],
    ["20240101120000", "2024-01-01T12:00:00.000Z"],
    ["20240101120000Z", "2024-01-01T12:00:00.000Z"],
    ["20240101120000 Z", "2024-01-01T12:00:00.000Z"],
    ["20240101120000 -05:00", "2024-01-01T17:00:00.000Z"],
    ["20240101120000 +05:30", "2024-01-01T06:30:00.000Z"],
    ["20240101120000+0200", "2024-01-01T10:00:00.000Z"],
    ["20240101120000 ", "2024-01-01T12:00:00.000Z"],
    ["20240101120000 GMT", "2024-01-01T12:00:00.000Z"],
    ["20240101120000 +01", "2024-01-01T12:00:00.000Z"],
    ["20240101120000 +ab00", "2024-01-01T12:00:00.000Z"],
    ["20240101240000", "2024-01-02T00:00:00.000Z"],
    ["20241301000000", "2025-01-01T00:00:00.000Z"],
    ["20240101000000 +0100", "2023-12-31T23:00:00.000Z"],
    ["00500101000000", "0050-01-01T00:00:00.000Z"],
    ["00000101000000", "0000-01-01T00:00:00.000Z"],
  ])("%s → %s", (text, want) => {
    expect(_parseDate(text)?.toISOString()).toBe(want);
  });

  // None of these texts starts with fourteen digits. A leading blank is not trimmed, and a missing
  // seconds part is not filled in even when a valid zone follows.
  it.each([
    [null],
    [undefined],
    ["202401011200 +0000"],
    ["2024"],
    [""],
    ["2024-1-01120000"],
    ["+2024010112000"],
    ["2024010112000x"],
    [" 20240101120000"],
  ])("%s → none", (text) => {
    expect(_parseDate(text)).toBeNull();
  });
});

describe("_normalizeChannelId", () => {
  // A blank id becomes null rather than "", which is how channels and programmes without a usable
  // id come to be dropped.
  it.each([
    [null, null],
    [undefined, null],
    ["   ", null],
    [" TF1.Fr ", "tf1.fr"],
  ])("%s → %s", (text, want) => expect(_normalizeChannelId(text)).toBe(want));
});

/** The same rules over saxes events, for well-formed input only. */
function oracle(xml: string): unknown[] {
  const out: unknown[] = [];
  const sax = new SaxesParser({ position: false });
  // attrs and text are single slots, overwritten by every start tag and not restored when a child
  // closes. That reproduces the parser's rule that a nested element discards the enclosing one's
  // text and attributes.
  let attrs: Record<string, string> = {};
  let text = "";
  let p: {
    ch: string | null;
    start: Date | null;
    stop: Date | null;
    title: string | null;
    desc: string | null;
    cats: string[];
  } = {
    ch: null,
    start: null,
    stop: null,
    title: null,
    desc: null,
    cats: [],
  };
  let c: { id: string | null; names: string[]; icons: string[] } = { id: null, names: [], icons: [] };
  sax.on("opentag", (tag) => {
    attrs = tag.attributes as Record<string, string>;
    text = "";
    if (tag.name === "programme")
      p = {
        ch: _normalizeChannelId(attrs.channel),
        start: _parseDate(attrs.start),
        stop: _parseDate(attrs.stop),
        title: null,
        desc: null,
        cats: [],
      };
    if (tag.name === "channel") c = { id: _normalizeChannelId(attrs.id), names: [], icons: [] };
  });
  // Text may arrive in several pieces, so it is appended. saxes reports CDATA through a separate
  // event; with no handler for it, CDATA adds nothing, as in the parser.
  sax.on("text", (t) => (text += t));
  sax.on("closetag", (tag) => {
    // saxes also fires closetag for self-closing elements, which the parser does not treat as
    // ended.
    if (tag.isSelfClosing) return;
    const n = tag.name;
    // A programme needs a channel, a start and a stop; one lacking any of them matches no later
    // branch either and is dropped.
    if (n === "programme" && p.ch && p.start && p.stop)
      out.push({
        pr: p.ch,
        start: iso(p.start),
        stop: iso(p.stop),
        title: p.title,
        desc: p.desc,
        cats: [...p.cats],
      });
    else if (n === "channel" && c.id) out.push({ ch: c.id, names: [...c.names], icons: [...c.icons] });
    else if (n === "title" && p.title == null) p.title = text.trim();
    else if (n === "desc" && p.desc == null) p.desc = text.trim();
    else if (n === "category") p.cats.push(text.trim());
    else if (n === "display-name") c.names.push(text.trim());
    else if (n === "icon" && attrs.src !== undefined) c.icons.push(attrs.src);
  });
  // With no error handler set, saxes throws on malformed XML. A guide with bare ampersands
  // therefore cannot go through this reader and is checked by other means below.
  sax.write(xml).close();
  return out;
}

describe("EpgParser on the real guides", () => {
  const read = async (file: string) => {
    const xml = readFileSync(`${CORPUS}/${file}`, "utf8");
    const chunks: string[] = [];
    // The cuts count UTF-16 units and ignore the markup, so a tag or an entity may be split
    // between chunks.
    for (let i = 0; i < xml.length; i += 65536) chunks.push(xml.slice(i, i + 65536));
    return { xml, got: (await parseAll(chunks)).map(plain) };
  };

  it.each(["ontvtonight.com.xml", "programme-tv.net.xml", "tv.yandex.ru.xml"])(
    "%s matches the saxes-based reading, in 64 KiB chunks",
    async (file) => {
      const { xml, got } = await read(file);
      // Makes sure the guide really yields programmes, since two empty lists would be equal as
      // well.
      expect(got.filter((r) => "pr" in r).length).toBeGreaterThan(100);
      expect(got).toEqual(oracle(xml));
    },
  );

  it('tvguide.co.uk.xml (bare ampersands, HTML in titles, stop="null") reads every channel and drops every programme', async () => {
    const { xml, got } = await read("tvguide.co.uk.xml");
    const channels = got.filter((r) => "ch" in r) as { ch: string; names: string[] }[];
    // Counts start tags in the raw text, so a channel lost to the loose markup shows up as a
    // difference in number.
    expect(channels).toHaveLength(xml.match(/<channel /g)!.length);
    expect(
      channels.find((c) => c.ch === "horse&country.uk" || c.names.includes("Horse & Country")),
    ).toBeTruthy();
    // stop="null" does not parse as a date, and a programme without a stop time is dropped.
    expect(got.some((r) => "pr" in r)).toBe(false);
  });
});
