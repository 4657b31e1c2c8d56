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
  protected constructor(kind: PlaylistErrorKind, text: string = kind) {
    super(text);
    this.name = kind;
  }
  override toString(): string {
    return this.message;
  }
}

/** The base of a kind without fields: its message and text form are its name. */
function fieldlessKind<K extends PlaylistErrorKind>(kind: K) {
  return class extends PlaylistException {
    readonly kind: K = kind;
    constructor() {
      super(kind);
    }
  };
}

export class M3UNetworkException extends fieldlessKind("M3UNetworkException") {
  static readonly instance = new M3UNetworkException();
}

export class M3UTimeoutException extends fieldlessKind("M3UTimeoutException") {
  static readonly instance = new M3UTimeoutException();
}

export class M3UHttpStatusException extends PlaylistException {
  readonly kind = "M3UHttpStatusException" as const;
  constructor(readonly statusCode: number) {
    super("M3UHttpStatusException", `M3UHttpStatusException(${statusCode})`);
  }
}

export class M3UInvalidHeaderException extends fieldlessKind("M3UInvalidHeaderException") {
  static readonly instance = new M3UInvalidHeaderException();
}

export class M3UFileNotFoundException extends fieldlessKind("M3UFileNotFoundException") {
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
/** The guard of one kind, by its `kind` field alone. */
const kindGuard =
  <E extends PlaylistException>(kind: E["kind"]) =>
  (e: unknown): e is E =>
    kindOf(e) === kind;

export const isM3UNetworkException = kindGuard<M3UNetworkException>("M3UNetworkException");
export const isM3UTimeoutException = kindGuard<M3UTimeoutException>("M3UTimeoutException");
export function isM3UHttpStatusException(e: unknown): e is M3UHttpStatusException {
  return (
    kindOf(e) === "M3UHttpStatusException" && typeof (e as { statusCode?: unknown }).statusCode === "number"
  );
}
export const isM3UInvalidHeaderException = kindGuard<M3UInvalidHeaderException>("M3UInvalidHeaderException");
export const isM3UFileNotFoundException = kindGuard<M3UFileNotFoundException>("M3UFileNotFoundException");
