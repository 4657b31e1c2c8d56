/**
 * Masks the secrets that playlist and stream URLs often carry: the user info and every query
 * value. Used for every log line and error text that shows a URL.
 */
export function redactUrl(url: string | null | undefined): string {
  if (url == null) return "";
  let out = String(url);
  // user info: scheme://user:pass@host
  out = out.replace(/^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^/?#]*)@/, (_m, scheme: string) => `${scheme}***@`);
  const q = out.indexOf("?");
  if (q >= 0) {
    const hash = out.indexOf("#", q);
    const query = hash >= 0 ? out.slice(q + 1, hash) : out.slice(q + 1);
    const rest = hash >= 0 ? out.slice(hash) : "";
    const masked = query
      .split("&")
      .map((pair) => {
        if (pair === "") return pair;
        const eq = pair.indexOf("=");
        return eq >= 0 ? `${pair.slice(0, eq)}=***` : pair;
      })
      .join("&");
    out = `${out.slice(0, q)}?${masked}${rest}`;
  }
  return out;
}

/** Replaces every http(s) URL found in a free text with its redacted form. */
export function redactUrlsInText(text: string): string {
  return text.replace(/\b[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s"'<>]+/g, (m) => {
    // Punctuation that ends a sentence or a list item is not part of the URL.
    const tail = /[,;.!?)\]]+$/.exec(m)?.[0] ?? "";
    return redactUrl(m.slice(0, m.length - tail.length)) + tail;
  });
}
