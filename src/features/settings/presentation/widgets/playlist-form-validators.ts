/**
 * The field checks of the playlist form. They run on submit only and answer the message to show
 * under the field, or null when the text passes.
 */
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import { log } from "../../../../shared/log/logger";
import { redactUrl } from "../../../../shared/net/redact";
import { PlaylistSourceType, sourceTypeText } from "./playlist-source";
import { trimText } from "../../../../shared/text/trim";

/** The longest name the `playlists` table takes (its `name` column holds 1 to 255 characters). */
export const PLAYLIST_NAME_MAX_LENGTH = 255;

/**
 * The name must not be blank, and must fit the table: a longer one would be refused by the
 * database after the form had closed, losing what the user typed.
 */
export function validateName(text: string, l: AppLocalizations): string | null {
  const trimmed = trimText(text);
  if (trimmed === "") return l.playlist_form_name_required;
  if (trimmed.length > PLAYLIST_NAME_MAX_LENGTH) return l.playlist_form_name_too_long;
  return null;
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
    log(
      `Invalid URL format in _validateUrl: value="${redactUrl(text)}", sourceType=${sourceTypeText(sourceType)}`,
    );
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
