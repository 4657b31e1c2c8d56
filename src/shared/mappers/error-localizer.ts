/** Words a playlist error for the user, in the language of the given catalogue. */
import type { AppLocalizations } from "../../l10n/app-localizations";
import {
  isM3UFileNotFoundException,
  isM3UHttpStatusException,
  isM3UInvalidHeaderException,
  isM3UNetworkException,
  isM3UTimeoutException,
} from "../errors/playlist-exception";

/**
 * Accepts any thrown value, including null or a string, because the guards read `kind` only from
 * objects. Whatever no guard recognises gets the unknown-error text.
 */
export function localizePlaylistError(error: unknown, l10n: AppLocalizations): string {
  if (isM3UNetworkException(error)) return l10n.playlist_error_network;
  if (isM3UTimeoutException(error)) return l10n.playlist_error_timeout;
  if (isM3UHttpStatusException(error)) {
    // 404 is worded as a bad link without its number; another status such as 403 is shown with it.
    return error.statusCode === 404
      ? l10n.playlist_error_invalid_link
      : l10n.error_http_status(error.statusCode);
  }
  if (isM3UInvalidHeaderException(error)) return l10n.playlist_error_invalid_header;
  if (isM3UFileNotFoundException(error)) return l10n.playlist_error_file_not_found;
  return l10n.playlist_error_unknown;
}
