/**
 * Stream URL keys. The content key (scheme, host and path) keys watch positions; the stable key
 * (SHA-1 of the normalised URL) keys the user's favourites and renames across re-imports. Both
 * must never change for a given text once rows were stored under them.
 */
import { formatUriReference, parseUriReference } from "./uri-reference";
import { sha1Hex } from "./sha1";
import { trimText } from "../../text/trim";

/** The content key: scheme + "://" + host + path; the text itself when it is no URI reference. */
export function canonicalizeUrl(url: string): string {
  const u = parseUriReference(url);
  if (!u) return url;
  const scheme = u.scheme ? u.scheme.toLowerCase() : "http";
  const host = u.authority ? u.authority.host.toLowerCase() : "";
  const path = u.path === "" ? "/" : u.path;
  return `${scheme}://${host}${path}`;
}

/** The trimmed URL with scheme and host lower-cased and an empty fragment ("#" at the end). */
export function normalizeStreamUrl(url: string): string {
  const trimmed = trimText(url);
  const u = parseUriReference(trimmed);
  if (!u) return trimmed;
  if (u.scheme) u.scheme = u.scheme.toLowerCase();
  if (u.authority && u.authority.host) u.authority.host = u.authority.host.toLowerCase();
  u.fragment = "";
  return formatUriReference(u);
}

/** An ASCII letter a to z. */
function isLower(c: number): boolean {
  return c >= 97 && c <= 122;
}

/**
 * For the common stream URL — scheme and authority, both already lower-case ASCII, accepted by
 * the parser — its normalised form is its own text up to the fragment followed by "#": returns
 * where that text ends. -1 for every other text (no authority, an upper-case or non-ASCII
 * scheme or host, an IP literal, a text the parser refuses), which the full normalisation
 * decides. Reads `t` (trimmed) once, making nothing.
 */
function plainUrlEnd(t: string): number {
  const n = t.length;
  // The scheme: a letter, then letters, digits, "+", "-" or "." up to ":".
  if (n === 0 || !isLower(t.charCodeAt(0))) return -1;
  let i = 1;
  for (; i < n; i++) {
    const c = t.charCodeAt(i);
    if (c === 58) break;
    if (!(isLower(c) || (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46)) return -1;
  }
  if (i + 2 >= n || t.charCodeAt(i + 1) !== 47 || t.charCodeAt(i + 2) !== 47) return -1;
  // The authority: up to "/", "?", "#" or the end; the host after its last "@".
  const start = i + 3;
  let end = start;
  let hostStart = start;
  for (; end < n; end++) {
    const c = t.charCodeAt(end);
    if (c === 47 || c === 63 || c === 35) break;
    if (c === 64) hostStart = end + 1;
  }
  // The port: after the host's last ":", digits only.
  let hostEnd = end;
  while (hostEnd > hostStart && t.charCodeAt(hostEnd - 1) !== 58) hostEnd--;
  if (hostEnd > hostStart) {
    for (let k = hostEnd; k < end; k++) {
      const c = t.charCodeAt(k);
      if (c < 48 || c > 57) return -1;
    }
    hostEnd--;
  } else hostEnd = end;
  for (let k = hostStart; k < hostEnd; k++) {
    const c = t.charCodeAt(k);
    // Upper case, non-ASCII, brackets (an IP literal) and white space go the full way.
    if (c >= 0x80 || (c >= 65 && c <= 90) || c === 91 || c === 93 || c === 32 || (c >= 9 && c <= 13))
      return -1;
  }
  const hash = t.indexOf("#", end);
  return hash < 0 ? n : hash;
}

/**
 * 40 lower-case hex digits: SHA-1 of the UTF-8 bytes of the normalised URL. An import computes
 * this for every entry, so the common URL is digested straight from its own text, without the
 * parse and the normalised string.
 */
export function stableKeyForStreamUrl(url: string): string {
  const trimmed = trimText(url);
  const end = plainUrlEnd(trimmed);
  return end >= 0 ? sha1Hex(trimmed, end, "#") : sha1Hex(normalizeStreamUrl(trimmed));
}
