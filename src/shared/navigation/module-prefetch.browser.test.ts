/*
 * Exercises the preload function on throwaway HTML documents, so the tests' own page gains no
 * links. A helper builds each document with an optional list and existing preload links, and
 * another reads the links back in document order.
 */
import { describe, expect, it } from "vitest";
import { prefetchListedModules } from "./module-prefetch";

const ID = "code-list";

function page(list: string | null, preloaded: string[] = []): Document {
  const doc = document.implementation.createHTMLDocument("t");
  if (list !== null) {
    const s = doc.createElement("script");
    s.type = "application/json";
    s.id = ID;
    s.textContent = list;
    doc.head.appendChild(s);
  }
  for (const href of preloaded) {
    const l = doc.createElement("link");
    l.rel = "modulepreload";
    l.setAttribute("href", href);
    doc.head.appendChild(l);
  }
  return doc;
}
/**
 * Reads the attribute, not the `href` property, because the property would resolve the path to an
 * absolute address.
 */
const preloads = (doc: Document) =>
  [...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute("href"));

describe("fetching listed code ahead", () => {
  it("adds one module preload per listed file, once however often it is asked, and runs nothing", () => {
    // b.js is already linked and a.js is listed twice, so one link is appended after b.js. The
    // second call finds both links in the document and adds none.
    const doc = page(JSON.stringify(["/assets/a.js", "/assets/b.js", "/assets/a.js"]), ["/assets/b.js"]);
    expect(prefetchListedModules(ID, doc)).toBe(true);
    expect(prefetchListedModules(ID, doc)).toBe(true);
    expect(preloads(doc)).toEqual(["/assets/b.js", "/assets/a.js"]);
    expect(doc.querySelectorAll("script[type=module]")).toHaveLength(0);
  });

  it.each([
    ["no list", null],
    ["a list that is no JSON", "[/assets/a.js"],
    ["JSON that is no list", '{"a": "/assets/a.js"}'],
  ])("%s: answers false and adds nothing", (_, list) => {
    const doc = page(list);
    expect(prefetchListedModules(ID, doc)).toBe(false);
    expect(preloads(doc)).toEqual([]);
  });

  it("skips entries that are not file names", () => {
    const doc = page(JSON.stringify(["/assets/a.js", 3, null]));
    expect(prefetchListedModules(ID, doc)).toBe(true);
    expect(preloads(doc)).toEqual(["/assets/a.js"]);
  });
});
