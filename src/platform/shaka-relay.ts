/**
 * Shaka Player's requests through the app's HTTP client rules: every http(s) fetch goes to the
 * relay handle of its upstream URL, while the response keeps the upstream URL, so relative
 * segment and variant addresses resolve against the stream's own address and never against the
 * handle. The relay's own answers for a silent or unreachable upstream read as network failures,
 * not as an upstream HTTP status.
 */
import shaka from "shaka-player";
import { HttpRelay, RELAY_ERROR_HEADER } from "../shared/net/http-client";
import { PlaylistHandover, type HandedOverPlaylist } from "../shared/net/playlist-handover";

let installed = false;

type SchemeArgs = Parameters<typeof shaka.net.HttpFetchPlugin.parse>;
type Op = shaka.extern.IAbortableOperation<shaka.extern.Response>;

const { Severity, Category, Code } = shaka.util.Error;

/** Keeps a manifest response (the stream probe's) for the player that opens the stream next. */
export function keepManifestForHandover(response: shaka.extern.Response): void {
  const uri = response.originalUri || response.uri;
  const data = response.data;
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const type = Object.entries(response.headers).find(([k]) => k.toLowerCase() === "content-type");
  if (uri && (response.status ?? 200) === 200) PlaylistHandover.keep(uri, bytes, type?.[1] ?? null);
}

/** Gives errors the upstream URL back, and turns the relay's own answers into network failures. */
function upstreamError(error: unknown, uri: string, fetchUri: string, requestType: SchemeArgs[2]): unknown {
  if (!(error instanceof shaka.util.Error)) {
    return new shaka.util.Error(
      Severity.RECOVERABLE,
      Category.NETWORK,
      Code.HTTP_ERROR,
      uri,
      error,
      requestType,
    );
  }
  if (!Array.isArray(error.data)) return error;
  const data = error.data as unknown[];
  const headers = (data[3] ?? {}) as Record<string, string>;
  if (error.code === Code.BAD_HTTP_STATUS && headers[RELAY_ERROR_HEADER]) {
    return new shaka.util.Error(
      error.severity,
      Category.NETWORK,
      Code.HTTP_ERROR,
      uri,
      new Error("relay could not reach the stream"),
      requestType,
    );
  }
  if (data[0] === fetchUri) data[0] = uri;
  if (data[5] === fetchUri) data[5] = uri;
  return error;
}

/** The answer of a playlist handed over by an earlier read of it. */
function handedOver(uri: string, request: SchemeArgs[1], kept: HandedOverPlaylist): shaka.extern.Response {
  return {
    uri,
    originalUri: uri,
    data: kept.bytes.slice().buffer,
    status: 200,
    headers: kept.contentType ? { "content-type": kept.contentType } : {},
    originalRequest: request,
    timeMs: 0,
    fromCache: true,
  };
}

const aborted = (uri: string, requestType: SchemeArgs[2]) =>
  new shaka.util.Error(Severity.RECOVERABLE, Category.PLAYER, Code.OPERATION_ABORTED, uri, requestType);

/** The body of an HLS playlist answer, for the stream's analysis; none for anything else. */
function playlistBody(response: shaka.extern.Response): HandedOverPlaylist | null {
  if ((response.status ?? 200) !== 200) return null;
  const data = response.data;
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const head = new TextDecoder()
    .decode(bytes.subarray(0, 64))
    .replace(/^\uFEFF/, "")
    .trimStart();
  if (!head.startsWith("#EXTM3U")) return null;
  const type = Object.entries(response.headers).find(([k]) => k.toLowerCase() === "content-type");
  return { bytes: bytes.slice(), contentType: type?.[1] ?? null };
}

/** The player's own playlist request, announced so that the stream's analysis shares it. */
function sharedPlaylistFetch(...args: SchemeArgs): Op {
  const op = relayFetch(...args);
  PlaylistHandover.reading(args[0], op.promise.then(playlistBody), { keep: false });
  return op;
}

function relayScheme(...args: SchemeArgs): Op {
  const [uri, request, requestType] = args;
  if (requestType !== shaka.net.NetworkingEngine.RequestType.MANIFEST) return relayFetch(...args);
  const kept = PlaylistHandover.take(uri);
  if (kept) return shaka.util.AbortableOperation.completed(handedOver(uri, request, kept)) as unknown as Op;
  // The stream's analysis is reading this playlist right now: its read serves this request too
  // (one request, not two), and only when it brings nothing is the playlist asked for again.
  const read = PlaylistHandover.whenRead(uri);
  if (!read) return sharedPlaylistFetch(...args);
  let stopped = false;
  let inner: Op | null = null;
  const promise = read.then((got) => {
    if (stopped) throw aborted(uri, requestType);
    if (got) return handedOver(uri, request, got);
    inner = sharedPlaylistFetch(...args);
    return inner.promise;
  });
  return new shaka.util.AbortableOperation(promise, () => {
    stopped = true;
    return inner ? inner.abort() : Promise.resolve();
  }) as unknown as Op;
}

/** The request itself, sent to the relay handle of its upstream address. */
function relayFetch(...args: SchemeArgs): Op {
  const [uri, request, requestType, progressUpdated, headersReceived, config] = args;
  /** Shaka's own fetch of `target` for this request. */
  const fetchFrom = (target: string) =>
    shaka.net.HttpFetchPlugin.parse(
      target,
      request,
      requestType,
      progressUpdated,
      headersReceived,
      config,
    ) as Op;
  const known = HttpRelay.knownHandle(uri);
  if (known === uri) return fetchFrom(uri);
  const abort = new AbortController();
  let inner: Op | null = null;
  const promise = (async (): Promise<shaka.extern.Response> => {
    let fetchUri = known ?? "";
    try {
      if (!fetchUri) fetchUri = await HttpRelay.handleUrl(uri, abort.signal);
    } catch (e) {
      throw upstreamError(e, uri, fetchUri, requestType);
    }
    if (abort.signal.aborted) throw aborted(uri, requestType);
    inner = fetchFrom(fetchUri);
    try {
      const response = await inner.promise;
      response.uri = uri;
      response.originalUri = uri;
      return response;
    } catch (e) {
      throw upstreamError(e, uri, fetchUri, requestType);
    }
  })();
  return new shaka.util.AbortableOperation(promise, () => {
    abort.abort();
    return inner ? inner.abort() : Promise.resolve();
  }) as unknown as Op;
}

/** Registers the relay scheme for http and https once; later calls do nothing. */
export function installShakaRelay(): void {
  if (installed) return;
  installed = true;
  shaka.polyfill.installAll();
  const priority = shaka.net.NetworkingEngine.PluginPriority.APPLICATION;
  shaka.net.NetworkingEngine.registerScheme("http", relayScheme as shaka.extern.SchemePlugin, priority);
  shaka.net.NetworkingEngine.registerScheme("https", relayScheme as shaka.extern.SchemePlugin, priority);
}
