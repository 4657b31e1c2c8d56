/**
 * The five kinds of playlist error, shared by the importer, the source probe and the playlist
 * screens. A kind carries no message text (screens word it through their localizations); its
 * text form names the kind and is meant for log lines only. Each kind has a literal `kind`
 * field, since class names do not survive minification: match on `kind` or the type guards.
 */

export type PlaylistErrorKind =
  | "M3UNetworkException"
  | "M3UTimeoutException"
  | "M3UHttpStatusException"
  | "M3UInvalidHeaderException"
  | "M3UFileNotFoundException";

const PLAYLIST_ERROR_KINDS: ReadonlySet<string> = new Set<PlaylistErrorKind>([
  "M3UNetworkException",
  "M3UTimeoutException",
  "M3UHttpStatusException",
  "M3UInvalidHeaderException",
  "M3UFileNotFoundException",
]);

/** Base of the five playlist error kinds. */
export abstract class PlaylistException extends Error {
  abstract readonly kind: PlaylistErrorKind;
  override toString(): string {
    return this.kind;
  }
}

export class M3UNetworkException extends PlaylistException {
  readonly kind = "M3UNetworkException" as const;
  constructor() {
    super("M3UNetworkException");
    this.name = "M3UNetworkException";
  }
  static readonly instance = new M3UNetworkException();
}

export class M3UTimeoutException extends PlaylistException {
  readonly kind = "M3UTimeoutException" as const;
  constructor() {
    super("M3UTimeoutException");
    this.name = "M3UTimeoutException";
  }
  static readonly instance = new M3UTimeoutException();
}

export class M3UHttpStatusException extends PlaylistException {
  readonly kind = "M3UHttpStatusException" as const;
  constructor(readonly statusCode: number) {
    super(`M3UHttpStatusException(${statusCode})`);
    this.name = "M3UHttpStatusException";
  }
  override toString(): string {
    return `M3UHttpStatusException(${this.statusCode})`;
  }
}

export class M3UInvalidHeaderException extends PlaylistException {
  readonly kind = "M3UInvalidHeaderException" as const;
  constructor() {
    super("M3UInvalidHeaderException");
    this.name = "M3UInvalidHeaderException";
  }
  static readonly instance = new M3UInvalidHeaderException();
}

export class M3UFileNotFoundException extends PlaylistException {
  readonly kind = "M3UFileNotFoundException" as const;
  constructor() {
    super("M3UFileNotFoundException");
    this.name = "M3UFileNotFoundException";
  }
  static readonly instance = new M3UFileNotFoundException();
}

/** The shared constant instances of the four kinds without fields. */
export const m3uNetworkError = M3UNetworkException.instance;
export const m3uTimeoutError = M3UTimeoutException.instance;
export const m3uInvalidHeaderError = M3UInvalidHeaderException.instance;
export const m3uFileNotFoundError = M3UFileNotFoundException.instance;

function kindOf(e: unknown): unknown {
  return typeof e === "object" && e !== null ? (e as { kind?: unknown }).kind : undefined;
}

export function isPlaylistException(e: unknown): e is PlaylistException {
  const k = kindOf(e);
  return typeof k === "string" && PLAYLIST_ERROR_KINDS.has(k);
}
export function isM3UNetworkException(e: unknown): e is M3UNetworkException {
  return kindOf(e) === "M3UNetworkException";
}
export function isM3UTimeoutException(e: unknown): e is M3UTimeoutException {
  return kindOf(e) === "M3UTimeoutException";
}
export function isM3UHttpStatusException(e: unknown): e is M3UHttpStatusException {
  return (
    kindOf(e) === "M3UHttpStatusException" && typeof (e as { statusCode?: unknown }).statusCode === "number"
  );
}
export function isM3UInvalidHeaderException(e: unknown): e is M3UInvalidHeaderException {
  return kindOf(e) === "M3UInvalidHeaderException";
}
export function isM3UFileNotFoundException(e: unknown): e is M3UFileNotFoundException {
  return kindOf(e) === "M3UFileNotFoundException";
}
