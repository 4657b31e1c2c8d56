/**
 * The field checks of the playlist form. They run on submit only and answer the message to show
 * under the field, or null when the text passes.
 */
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import { log } from "../../../../shared/log/logger";
import { PlaylistSourceType, sourceTypeText } from "./playlist-source";
import { trimText } from "../../../../shared/text/trim";

export function validateName(text: string, l: AppLocalizations): string | null {
  return trimText(text) === "" ? l.playlist_form_name_required : null;
}

/**
 * True when the text is a URI with the scheme http or https (any letter case) and an authority
 * part, i.e. two slashes after the scheme. The authority may be empty ("http://"): such an address
 * passes here and fails in the source probe.
 */
export function isHttpUrlWithAuthority(text: string): boolean {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s.exec(text);
  if (!m) return false;
  const scheme = m[1]!.toLowerCase();
  if (scheme !== "http" && scheme !== "https") return false;
  const rest = m[2]!;
  if (!rest.startsWith("//")) return false;
  const authority = /^\/\/([^/?#]*)/.exec(rest)![1]!;
  // White space, and brackets outside an IPv6 literal, cannot appear in an authority.
  if (/[\s<>"{}|\\^`]/.test(authority)) return false;
  if (/[[\]]/.test(authority) && !/^([^@]*@)?\[[0-9A-Fa-f:.]+\](:\d*)?$/.test(authority)) return false;
  // Nor can white space anywhere else in a URI.
  return !/\s/.test(rest);
}

export function validateUrl(
  text: string,
  sourceType: PlaylistSourceType,
  l: AppLocalizations,
): string | null {
  if (sourceType !== PlaylistSourceType.url) return null;
  const trimmed = trimText(text);
  if (trimmed === "") return l.playlist_form_url_required;
  if (!isHttpUrlWithAuthority(trimmed)) {
    log(`Invalid URL format in _validateUrl: value="${text}", sourceType=${sourceTypeText(sourceType)}`);
    return l.playlist_form_url_invalid;
  }
  return null;
}

export function validateFile(
  text: string,
  sourceType: PlaylistSourceType,
  l: AppLocalizations,
): string | null {
  if (sourceType !== PlaylistSourceType.file) return null;
  return trimText(text) === "" ? l.playlist_form_file_required : null;
}
