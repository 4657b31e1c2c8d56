/**
 * Every URL or path that a log line or an error text carries is masked by `redactUrl`, handed the
 * value itself: the logger's own pass over the whole text cannot tell where an address with a
 * space or a quote in it ends. This test reads the sources and finds log calls (and thrown
 * errors) that put a URL-named value into their text unmasked.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== "node_modules" && name !== "testing") out.push(...sources(p));
    } else if (/\.tsx?$/.test(name) && !/\.(test|spec)\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

/** The end of the call whose "(" is at `open`: skips strings, templates and their `${…}`. */
function callEnd(text: string, open: number): number {
  let depth = 0;
  const templates: number[] = []; // brace depth at which each open template's `${` began
  let i = open;
  let inTemplate = false;
  while (i < text.length) {
    const c = text[i]!;
    if (inTemplate) {
      if (c === "\\") i++;
      else if (c === "`") inTemplate = false;
      else if (c === "$" && text[i + 1] === "{") {
        templates.push(depth);
        depth++;
        inTemplate = false;
        i++;
      }
    } else if (c === '"' || c === "'") {
      const q = c;
      for (i++; i < text.length && text[i] !== q; i++) if (text[i] === "\\") i++;
    } else if (c === "`") inTemplate = true;
    else if (c === "(" || c === "{" || c === "[") depth++;
    else if (c === ")" || c === "}" || c === "]") {
      depth--;
      if (c === "}" && templates.at(-1) === depth) {
        templates.pop();
        inTemplate = true;
      } else if (depth === 0) return i;
    }
    i++;
  }
  return text.length;
}

/** A value named like an address: `url`, `this.args.streamUrl`, `e.failingUrl`, `path`, `src`… */
const URL_NAMED = /^[\w$.?!]*?\b(?!has|is)\w*(?:url|uri|path|href|src)$/i;
/** The server's own address is no upstream URL. */
const OWN_ADDRESS = new Set(["server/main.ts:15: ${s.url}"]);
const CALL = /(?:\blog|\.log\??\.?|\blogAbsentFacility|\bconsole\.\w+|\bsuper|\bnew \w*Error)\(/g;

export function unmaskedLogValues(file: string, text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(CALL)) {
    const open = m.index + m[0].length - 1;
    const args = text.slice(open, callEnd(text, open) + 1);
    for (const i of args.matchAll(/\$\{([^{}]*)\}/g)) {
      const expr = i[1]!.trim();
      if (URL_NAMED.test(expr)) {
        const line = text.slice(0, open).split("\n").length;
        found.push(`${relative(ROOT, file)}:${line}: \${${expr}}`);
      }
    }
  }
  return found;
}

describe("logged URLs", () => {
  it("finds an unmasked URL value in a log call of a fixture", () => {
    const fixture = [
      "log(`[A] open url=${this.args.streamUrl}`);",
      "this.log(`[B] ${redactUrl(s.streamUrl)} and (${n})`);",
      "log(\n  `[C] ${a}` +\n    ` path=${pathOf(x)} src=${img.src}`,\n);",
      'throw new HttpError(`for ${target.href}`, "(");',
    ].join("\n");
    expect(unmaskedLogValues(join(ROOT, "x.ts"), fixture)).toEqual([
      "x.ts:1: ${this.args.streamUrl}",
      "x.ts:3: ${img.src}",
      "x.ts:7: ${target.href}",
    ]);
  });

  it("every log call and error text of the app and the server masks the URLs it carries", () => {
    const found = [...sources(join(ROOT, "src")), ...sources(join(ROOT, "server"))].flatMap((f) =>
      unmaskedLogValues(f, readFileSync(f, "utf8")),
    );
    expect(found.filter((f) => !OWN_ADDRESS.has(f))).toEqual([]);
  });
});
