import { describe, expect, it } from "vitest";
import { redactUrl, redactUrlsInText } from "./redact";

/**
 * Every address form that accounts use, with what the value itself masks to and the secrets it
 * holds (which no text carrying it may keep either).
 */
const FORMS: { form: string; value: string; masked: string; secrets: string[] }[] = [
  {
    form: "bare account path with .ts",
    value: "http://h.example:8080/alice/s3cret/123.ts",
    masked: "http://h.example:8080/***/***/123.ts",
    secrets: ["alice", "s3cret"],
  },
  {
    form: "bare account path with .m3u8",
    value: "http://h.example:8080/alice/s3cret/123.m3u8",
    masked: "http://h.example:8080/***/***/123.m3u8",
    secrets: ["alice", "s3cret"],
  },
  {
    form: "bare account path without extension",
    value: "http://h.example:8080/alice/s3cret/123",
    masked: "http://h.example:8080/***/***/123",
    secrets: ["alice", "s3cret"],
  },
  {
    form: "bare account path with user info",
    value: "http://user:s3cret@127.0.0.1:9000/USER/PASS/1.m3u8",
    masked: "http://***@127.0.0.1:9000/***/***/1.m3u8",
    secrets: ["s3cret", "USER", "PASS"],
  },
  {
    form: "live path",
    value: "http://h:8080/live/USER/PASS/1.ts",
    masked: "http://h:8080/live/***/***/1.ts",
    secrets: ["USER", "PASS"],
  },
  {
    form: "scheme-less live path",
    value: "/live/USER/PASS/1.m3u8",
    masked: "/live/***/***/1.m3u8",
    secrets: ["USER", "PASS"],
  },
  {
    form: "scheme-less bare path",
    value: "/USER/PASS/1.ts",
    masked: "/***/***/1.ts",
    secrets: ["USER", "PASS"],
  },
  {
    form: "host and port without scheme",
    value: "h:8080/USER/PASS/7",
    masked: "h:8080/***/***/7",
    secrets: ["USER", "PASS"],
  },
  {
    form: "space in the path",
    value: "http://h/list/1 2.ts?token=s3cret",
    masked: "http://h/list/1 2.ts?token=***",
    secrets: ["s3cret"],
  },
  {
    form: "quote in the user info",
    value: 'http://u"x:s3cret@h/live.m3u8',
    masked: "http://***@h/live.m3u8",
    secrets: ["s3cret"],
  },
  {
    form: "protocol-relative with user info",
    value: "//u:s3cret@h/list.m3u",
    masked: "//***@h/list.m3u",
    secrets: ["s3cret"],
  },
  {
    form: "no scheme, user info",
    value: "u:s3cret@h/list.m3u",
    masked: "***@h/list.m3u",
    secrets: ["s3cret"],
  },
  {
    form: "fragment values",
    value: "https://h/player#token=s3cret&t=5",
    masked: "https://h/player#token=***&t=***",
    secrets: ["s3cret"],
  },
  {
    form: "percent-encoded '='",
    value: "http://h/get?password%3Ds3cret&u%3dbob",
    masked: "http://h/get?password%3D***&u%3d***",
    secrets: ["s3cret", "bob"],
  },
  {
    form: "JSON-escaped",
    value: "http:\\/\\/u:s3cret@h\\/USER\\/PASS\\/1.ts?k=v4lue",
    masked: "http:\\/\\/***@h\\/***\\/***\\/1.ts?k=***",
    secrets: ["s3cret", "USER", "PASS", "v4lue"],
  },
  {
    form: "query values",
    value: "http://h/get.php?username=bob&password=s3cret&type=m3u_plus",
    masked: "http://h/get.php?username=***&password=***&type=***",
    secrets: ["bob", "s3cret"],
  },
];

describe("redactUrl", () => {
  it.each(FORMS)("masks the $form form when handed the value", ({ value, masked, secrets }) => {
    const out = redactUrl(value);
    expect(out).toBe(masked);
    for (const s of secrets) expect(out).not.toContain(s);
  });

  it.each([
    // What is no secret stays readable.
    ["http://example.com/list.m3u", "http://example.com/list.m3u"],
    ["http://h/p@th", "http://h/p@th"],
    ["http://h/live/index.m3u8", "http://h/live/index.m3u8"],
    ["http://h/s3gment/1.ts", "http://h/s3gment/1.ts"],
    ["http://h/hls/2024/index.m3u8", "http://h/hls/2024/index.m3u8"],
    ["http://user@host/x", "http://***@host/x"],
    ["http://user:p@ss@host/x", "http://***@host/x"],
    ["https://h/a?flag&x=", "https://h/a?***&x=***"],
    ["http://h/movie/bob/s3cret/77.mkv?x=1", "http://h/movie/***/***/77.mkv?x=***"],
    ["http://h/SERIES/bob/s3cret/9.mp4", "http://h/SERIES/***/***/9.mp4"],
    [
      "http://h/timeshift/bob/s3cret/60/2024-01-01:10-00/5.ts",
      "http://h/timeshift/***/***/60/2024-01-01:10-00/5.ts",
    ],
    ["http://h/get?s3cret", "http://h/get?***"],
    ["https://h/a?", "https://h/a?"],
    ["rtmp://u:p@h/live?k=v", "rtmp://***@h/live?k=***"],
    ["/relay?url=http%3A%2F%2Fh", "/relay?url=***"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (input, want) => {
    expect(redactUrl(input)).toBe(want);
  });
});

describe("redactUrlsInText", () => {
  // How a log line or an error text carries an address: bare, quoted, JSON-escaped.
  const contexts: [string, (v: string) => string][] = [
    ["after a label", (v) => `[Player] open url=${v} now.`],
    ["in parentheses", (v) => `failed (${v}): refused`],
    ["quoted", (v) => `Open player "${v.replaceAll('"', '\\"')}"`],
    ["in JSON", (v) => JSON.stringify({ url: v, n: 1 })],
  ];
  const cases = FORMS.flatMap((f) => contexts.map(([where, wrap]) => ({ ...f, where, text: wrap(f.value) })));

  it.each(cases)("keeps no secret of the $form form $where", ({ text, secrets }) => {
    const out = redactUrlsInText(text);
    for (const s of secrets) expect(out).not.toContain(s);
  });

  it("masks every URL in a text and leaves the rest", () => {
    expect(redactUrlsInText('Import of http://a:b@h/x?p=1 failed, retry "https://h2/y?k=2" now')).toBe(
      'Import of http://***@h/x?p=*** failed, retry "https://h2/y?k=***" now',
    );
  });

  it.each([
    ["url=http://h/p?user=u&password=p, file=x", "url=http://h/p?user=***&password=***, file=x"],
    ["(see http://h/p?k=v).", "(see http://h/p?k=***)."],
    ["at http://u:p@h/list.m3u; next", "at http://***@h/list.m3u; next"],
    ["for http://h/x?password=pw: refused", "for http://h/x?password=***: refused"],
    ["path=/alice/s3cret/1.ts.", "path=/***/***/1.ts."],
    [
      '{"url":"http:\\/\\/bob:s3cret@h\\/live\\/bob\\/s3cret\\/1.ts?k=s3cret"}',
      '{"url":"http:\\/\\/***@h\\/live\\/***\\/***\\/1.ts?k=***"}',
    ],
    ['"see \\"http://h/p?k=s3cret\\""', '"see \\"http://h/p?k=***\\""'],
  ])("keeps the punctuation and the host: %s", (text, expected) => {
    expect(redactUrlsInText(text)).toBe(expected);
  });

  // Each of the marks a secret comes with, alone in its text: none is taken for a plain text.
  it.each([
    ["user info before a host", "login bob:s3cret@host failed", "s3cret"],
    ["a query value", "asked list.php?password=s3cret", "s3cret"],
    ["a value after &", "asked list.php&password=s3cret", "s3cret"],
    ["account segments", "at /alice/s3cret/1.ts", "s3cret"],
  ])("masks %s in a text with no other mark", (_what, text, secret) => {
    expect(redactUrlsInText(text)).not.toContain(secret);
  });

  it.each([
    "[Search] push q=news at 10:30, 3/4 done",
    "bob@example.com wrote /assets/index-abc123.js",
    "http://h/s3gment/1.ts",
    "/relay/AbCdEf0123",
  ])("leaves a text without secrets as it is: %s", (text) => {
    expect(redactUrlsInText(text)).toBe(text);
  });
});
