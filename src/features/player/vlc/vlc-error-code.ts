/**
 * The HTTP status carried by an engine error description. Descriptions are built from fixed words
 * and the real status; any address that slipped in is dropped first, so that a port such as
 * ":45123" cannot read as "HTTP 451".
 */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/\S*/gi;
const HOST_AND_PORT = /\b(?:localhost|[\w-]+(?:\.[\w-]+)+):\d{1,5}\b/gi;

export function stripAddresses(description: string): string {
  return description.replace(ADDRESS, "<address>").replace(HOST_AND_PORT, "<address>");
}

/** The first three consecutive digits, when they lie from 400 to 599; otherwise null. */
export function httpCodeFromDescription(description: string): number | null {
  const m = /(\d{3})/.exec(stripAddresses(description));
  if (!m) return null;
  const code = Number(m[1]);
  return code >= 400 && code <= 599 ? code : null;
}
