/**
 * Stream URL keys. The content key (scheme, host and path) keys watch positions; the stable key
 * (SHA-1 of the normalised URL) keys the user's favourites and renames across re-imports. Both
 * must never change for a given text once rows were stored under them.
 */
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { formatUriReference, parseUriReference } from "./uri-reference";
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

/** 40 lower-case hex digits: SHA-1 of the UTF-8 bytes of the normalised URL. */
export function stableKeyForStreamUrl(url: string): string {
  return bytesToHex(sha1(utf8ToBytes(normalizeStreamUrl(url))));
}
