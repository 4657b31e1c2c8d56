/**
 * Masks the secrets that playlist and stream URLs often carry: the user info, the account
 * segments of the common IPTV path forms (`/live/USER/PASS/1.ts`, `/movie/…`, `/series/…`,
 * `/timeshift/…`), every query value (also a bare one, and one after a percent-encoded "=")
 * and the fragment's values. Used for every log line and error text that shows a URL.
 */
const MASK = "***";
const ACCOUNT_PATH = /(\/(?:live|movie|series|timeshift)\/)[^/?#]+\/[^/?#]+(?=\/)/i;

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

export function redactUrl(url: string | null | undefined): string {
  if (url == null) return "";
  let out = String(url);
  // user info: scheme://user:pass@host
  out = out.replace(/^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^/?#]*)@/, (_m, scheme: string) => `${scheme}${MASK}@`);
  const hash = out.indexOf("#");
  let fragment = "";
  if (hash >= 0) {
    fragment = out.slice(hash + 1);
    out = out.slice(0, hash);
  }
  const q = out.indexOf("?");
  let path = q >= 0 ? out.slice(0, q) : out;
  path = path.replace(ACCOUNT_PATH, `$1${MASK}/${MASK}`);
  out = q >= 0 ? `${path}?${maskPairs(out.slice(q + 1))}` : path;
  if (hash >= 0) out += `#${maskPairs(fragment)}`;
  return out;
}

/**
 * Replaces every URL found in a free text with its redacted form, also in JSON-escaped form
 * (`http:\/\/host\/…`).
 */
export function redactUrlsInText(text: string): string {
  return text.replace(/\b[a-zA-Z][a-zA-Z0-9+.-]*:(?:\/\/|\\\/\\\/)[^\s"'<>]+/g, (m) => {
    // Punctuation that ends a sentence or a list item is not part of the URL; nor is the
    // backslash of an escaped quote.
    const tail = /[,;:.!?)\]\\]+$/.exec(m)?.[0] ?? "";
    const body = m.slice(0, m.length - tail.length);
    if (body.includes("\\/")) return redactUrl(body.replaceAll("\\/", "/")).replaceAll("/", "\\/") + tail;
    return redactUrl(body) + tail;
  });
}
