import { describe, expect, it } from "vitest";
import { decodeXmlEntities, readXmlEvents, type XmlEvent } from "./xml-event-reader";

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
