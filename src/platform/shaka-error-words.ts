/**
 * The classifier's words for what failed, by Shaka Player's error code (and the HTTP status of a
 * bad answer): the engine's error texts and the probe's error message carry them after the code,
 * so that a reader sees "network unreachable" rather than a bare "1002". Never a URL.
 */

/** Shaka's numeric codes that the words name (shaka.util.Error.Code). */
const BAD_HTTP_STATUS = 1001;
const HTTP_ERROR = 1002;
const TIMEOUT = 1003;
const MALFORMED_DATA_URI = 1004;
const UNABLE_TO_GUESS_MANIFEST_TYPE = 4000;
const CONTENT_UNSUPPORTED_BY_BROWSER = 4032;
const VIDEO_ERROR = 3016;

export type ShakaErrorCategory = "network" | "manifest" | "media" | "other";

/** The category of a code: its thousands digit, as Shaka numbers them. */
export function categoryOfCode(code: number): ShakaErrorCategory {
  const c = Math.trunc(code / 1000);
  if (c === 1) return "network";
  if (c === 4) return "manifest";
  if (c === 3) return "media";
  return "other";
}

function statusWords(status: number): string {
  if (status === 404 || status === 410) return `HTTP ${status} not found`;
  if (status === 401 || status === 403) return `HTTP ${status} access denied`;
  return `HTTP ${status}`;
}

/** The words for a failure; none for a code the classifier has no words for. */
export function shakaErrorWords(code: number, httpStatus: number | null = null): string | null {
  if (code === BAD_HTTP_STATUS)
    return httpStatus != null ? `network, ${statusWords(httpStatus)}` : "network failure";
  if (code === HTTP_ERROR) return "network unreachable";
  if (code === TIMEOUT) return "network timeout";
  if (code === MALFORMED_DATA_URI) return "network failure";
  if (code === UNABLE_TO_GUESS_MANIFEST_TYPE) return "unsupported format";
  if (code === CONTENT_UNSUPPORTED_BY_BROWSER || code === VIDEO_ERROR)
    return "unsupported media, cannot decode";
  switch (categoryOfCode(code)) {
    case "network":
      return "network failure";
    case "manifest":
      return "unsupported format";
    case "media":
      return "unsupported media, cannot decode";
    default:
      return null;
  }
}
