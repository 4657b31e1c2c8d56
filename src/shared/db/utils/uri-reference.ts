/**
 * A small RFC 3986 URI-reference parser. It splits a text into scheme, authority (user info,
 * host, port), path, query and fragment without rewriting any of them (the WHATWG URL parser
 * would change ports, paths and hosts and refuses relative references), and refuses texts whose
 * scheme, IP literal or port is malformed. Stored keys depend on it: do not change what it
 * accepts or how it writes components.
 */

export interface UriReference {
  /** The scheme without ":", or null when there is none. */
  scheme: string | null;
  /** Present when the text has "//" authority. */
  authority: { userInfo: string | null; host: string; port: string | null } | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/** Parses a URI reference; null when the text is not one. */
export function parseUriReference(text: string): UriReference | null {
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, scheme, auth, path, query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  let authority: UriReference["authority"] = null;
  if (auth !== undefined) {
    const at = auth.lastIndexOf("@");
    const userInfo = at >= 0 ? auth.slice(0, at) : null;
    const hostPort = at >= 0 ? auth.slice(at + 1) : auth;
    let host: string;
    let port: string | null = null;
    if (hostPort.startsWith("[")) {
      const close = hostPort.indexOf("]");
      if (close < 0) return null;
      host = hostPort.slice(0, close + 1);
      if (!IP_LITERAL.test(host)) return null;
      const rest = hostPort.slice(close + 1);
      if (rest !== "") {
        if (!rest.startsWith(":")) return null;
        port = rest.slice(1);
      }
    } else {
      const colon = hostPort.lastIndexOf(":");
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      port = colon >= 0 ? hostPort.slice(colon + 1) : null;
      if (/[[\]\s]/.test(host)) return null;
    }
    if (port !== null && !PORT.test(port)) return null;
    authority = { userInfo, host, port };
  } else if (scheme === undefined && /^[^/]*:/.test(path)) {
    // A relative path whose first segment holds ":" would read as a scheme.
    return null;
  }
  return {
    scheme: scheme ?? null,
    authority,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** Writes a reference back as text, component by component. */
export function formatUriReference(u: UriReference): string {
  let s = "";
  if (u.scheme !== null) s += `${u.scheme}:`;
  if (u.authority) {
    s += "//";
    if (u.authority.userInfo !== null) s += `${u.authority.userInfo}@`;
    s += u.authority.host;
    if (u.authority.port !== null) s += `:${u.authority.port}`;
  }
  s += u.path;
  if (u.query !== null) s += `?${u.query}`;
  if (u.fragment !== null) s += `#${u.fragment}`;
  return s;
}
