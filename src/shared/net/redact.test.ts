import { describe, expect, it } from "vitest";
import { redactUrl, redactUrlsInText } from "./redact";

describe("redactUrl", () => {
  it.each([
    ["http://example.com/list.m3u", "http://example.com/list.m3u"],
    ["http://user:pass@host:8080/get.php", "http://***@host:8080/get.php"],
    ["http://user@host/x", "http://***@host/x"],
    ["http://user:p@ss@host/x", "http://***@host/x"],
    [
      "http://h/get.php?username=bob&password=secret&type=m3u_plus",
      "http://h/get.php?username=***&password=***&type=***",
    ],
    ["https://h/a?token=abc#frag", "https://h/a?token=***#***"],
    ["https://h/a?flag&x=", "https://h/a?***&x=***"],
    ["https://h/player#token=abc&t=5", "https://h/player#token=***&t=***"],
    ["http://h:8080/live/USER/PASS/1.ts", "http://h:8080/live/***/***/1.ts"],
    ["http://h/movie/bob/s3cret/77.mkv?x=1", "http://h/movie/***/***/77.mkv?x=***"],
    ["http://h/SERIES/bob/s3cret/9.mp4", "http://h/SERIES/***/***/9.mp4"],
    [
      "http://h/timeshift/bob/s3cret/60/2024-01-01:10-00/5.ts",
      "http://h/timeshift/***/***/60/2024-01-01:10-00/5.ts",
    ],
    ["/live/bob/s3cret/1.ts", "/live/***/***/1.ts"],
    ["http://h/live/index.m3u8", "http://h/live/index.m3u8"],
    ["http://h/get?s3cret", "http://h/get?***"],
    ["http://h/get?password%3Ds3cret&u%3dbob", "http://h/get?password%3D***&u%3d***"],
    ["https://h/a?", "https://h/a?"],
    ["rtmp://u:p@h/live?k=v", "rtmp://***@h/live?k=***"],
    ["/relay?url=http%3A%2F%2Fh", "/relay?url=***"],
    ["http://h/p@th", "http://h/p@th"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (input, want) => {
    expect(redactUrl(input)).toBe(want);
  });
});

describe("redactUrlsInText", () => {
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
    [
      '{"url":"http:\\/\\/bob:s3cret@h\\/live\\/bob\\/s3cret\\/1.ts?k=s3cret"}',
      '{"url":"http:\\/\\/***@h\\/live\\/***\\/***\\/1.ts?k=***"}',
    ],
    ['"see \\"http://h/p?k=s3cret\\""', '"see \\"http://h/p?k=***\\""'],
  ])("keeps the punctuation after a URL: %s", (text, expected) => {
    expect(redactUrlsInText(text)).toBe(expected);
  });
});
