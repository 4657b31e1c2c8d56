/**
 * Masks the secrets that playlist and stream URLs often carry: the user info (also of a
 * protocol-relative address, `//user:pass@host/…`, and of one without a scheme,
 * `user:pass@host/…`), the account segments of the common IPTV path forms (`/live/USER/PASS/1.ts`,
 * `/movie/…`, `/series/…`, `/timeshift/…`, and the bare `/USER/PASS/1.ts` or `/USER/PASS/1`
 * before a numeric last segment), every query value (also a bare one, and one after a
 * percent-encoded "=") and the fragment's values.
 *
 * `redactUrl` is handed the value itself (a URL, or a path without scheme and host) and is what
 * every log line and error text that shows a URL or path uses. `redactUrlsInText` is the second
 * line of defence of the logger, for URLs inside free texts (an error message of a library).
 */
const MASK = "***";
const ACCOUNT_PATH = /(\/(?:live|movie|series|timeshift)\/)[^/?#]+\/[^/?#]+(?=\/)/i;
/** `/USER/PASS/123` or `/USER/PASS/123.ts`: the two segments before a numeric last one. */
const BARE_ACCOUNT_PATH = /(^|\/)[^/?#]+\/[^/?#]+\/(?=\d+(?:\.[A-Za-z0-9]+)?$)/;
const SCHEME_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*:)?\/\//;

/** Masks the values of a query or fragment: "a=1&b" → "a=***&***". */
function maskPairs(text: string): string {
  return text
    .split("&")
    .map((pair) => {
      if (pair === "") return pair;
      const m = /=|%3d/i.exec(pair);
      return m ? `${pair.slice(0, m.index + m[0].length)}${MASK}` : MASK;
    })
    .join("&");
}

/** Masks the account segments of a path (no query, no fragment). */
function maskPath(path: string): string {
  if (ACCOUNT_PATH.test(path)) return path.replace(ACCOUNT_PATH, `$1${MASK}/${MASK}`);
  return path.replace(BARE_ACCOUNT_PATH, `$1${MASK}/${MASK}/`);
}

function redactPlain(url: string): string {
  // The user info: everything before the last "@" of the authority.
  let prefix = "";
  let rest = url;
  const sa = SCHEME_AUTHORITY.exec(url);
  if (sa) {
    prefix = sa[0];
    rest = url.slice(prefix.length);
  }
  // Without "//" an address can still begin with user info: "user:pass@host/…".
  if (sa || !/^[/?#]/.test(rest)) rest = rest.replace(/^[^/?#]*@/, `${MASK}@`);
  const hash = rest.indexOf("#");
  let fragment: string | null = null;
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  if (sa) {
    // The host is no secret: only the path after it is looked at.
    const host = /^[^/?]*/.exec(rest)![0];
    prefix += host;
    rest = rest.slice(host.length);
  }
  const q = rest.indexOf("?");
  const path = maskPath(q >= 0 ? rest.slice(0, q) : rest);
  let out = prefix + (q >= 0 ? `${path}?${maskPairs(rest.slice(q + 1))}` : path);
  if (fragment !== null) out += `#${maskPairs(fragment)}`;
  return out;
}

/** The masked form of one URL or path (also of a JSON-escaped one, `http:\/\/host\/…`). */
export function redactUrl(url: string | null | undefined): string {
  if (url == null) return "";
  const text = String(url);
  if (text.includes("\\/")) return redactPlain(text.replaceAll("\\/", "/")).replaceAll("/", "\\/");
  return redactPlain(text);
}

/** A path separator in a text, also JSON-escaped (once or more). */
const SEP = String.raw`\\*/`;
const SEGMENT = String.raw`[^/\\\s?#"'<>]+`;
const TEXT_ACCOUNT_PATH = new RegExp(
  String.raw`(${SEP}(?:live|movie|series|timeshift)${SEP})${SEGMENT}(${SEP})${SEGMENT}(?=${SEP})`,
  "gi",
);
const TEXT_BARE_ACCOUNT_PATH = new RegExp(
  // Not right after masked account segments (`/timeshift/***/***/60/…/5.ts`), nor from the "//"
  // before a host, and only before a number that ends the path.
  String.raw`(?<!\*\*\*${SEP}\*\*\*|[/:\\])(${SEP})(?!\*\*\*)${SEGMENT}(${SEP})${SEGMENT}(${SEP})(?=\d+(?:\.[A-Za-z0-9]+)?(?![^\s"'<>),;:.!\]?#&\\]))`,
  "g",
);

const SECRET_MARK = /[/@?&]/;

/**
 * Replaces every URL found in a free text with its redacted form, also in JSON-escaped form
 * (`http:\/\/host\/…`). Where the text gives no clear end of a URL (a quote inside its user info,
 * a space inside its path) the pieces that look like secrets are masked wherever they stand: user
 * info after "//" or before "@host", query values, and account path segments.
 */
export function redactUrlsInText(text: string): string {
  // Every form masked below has a "/", "@", "?" or "&" in it: a text with none of them (most log
  // lines) has nothing to mask.
  if (!SECRET_MARK.test(text)) return text;
  return (
    text
      // User info, also with a quote in it: "//user:pass@", "//u\"x:pass@".
      .replace(/\/(\\*)\/[^\s/?#@]*@/g, `/$1/${MASK}@`)
      // User info of an address without "//": "user:pass@host".
      .replace(/(^|[\s"'=(<,[])[^\s/?#@"'=(<,[]+:[^\s/?#@]*@(?=[^\s@])/g, `$1${MASK}@`)
      .replace(/\b[a-zA-Z][a-zA-Z0-9+.-]*:(?:\/\/|\\\/\\\/)[^\s"'<>]+/g, (m) => {
        // Punctuation that ends a sentence or a list item is not part of the URL; nor is the
        // backslash of an escaped quote.
        const tail = /[,;:.!?)\]\\]+$/.exec(m)?.[0] ?? "";
        return redactUrl(m.slice(0, m.length - tail.length)) + tail;
      })
      // Query values, also of an address cut short by a space before its query.
      .replace(/([?&][^\s=&#?"'<>]+(?:=|%3[dD]))(?:[^&#\s"'<>\\]*[^&#\s"'<>\\,;:.!?)\]])?/g, `$1${MASK}`)
      .replace(TEXT_ACCOUNT_PATH, `$1${MASK}$2${MASK}`)
      .replace(TEXT_BARE_ACCOUNT_PATH, `$1${MASK}$2${MASK}$3`)
  );
}
