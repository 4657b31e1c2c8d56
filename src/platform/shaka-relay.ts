/**
 * Shaka Player's requests through the app's HTTP client rules: every http(s) fetch goes to the
 * relay address of its upstream URL, while the response keeps the upstream URL, so relative
 * segment and variant addresses resolve against the stream's own address and not the relay's.
 * The relay's own answers for a silent or unreachable upstream read as network failures, not
 * as an upstream HTTP status.
 */
import shaka from "shaka-player";
import { HttpRelay, RELAY_ERROR_HEADER } from "../shared/net/http-client";

let installed = false;

type SchemeArgs = Parameters<typeof shaka.net.HttpFetchPlugin.parse>;

function relayScheme(...args: SchemeArgs): shaka.extern.IAbortableOperation<shaka.extern.Response> {
  const [uri, request, requestType, progressUpdated, headersReceived, config] = args;
  const fetchUri = HttpRelay.urlFor(uri);
  const op = shaka.net.HttpFetchPlugin.parse(
    fetchUri,
    request,
    requestType,
    progressUpdated,
    headersReceived,
    config,
  );
  if (fetchUri === uri) return op;
  return (op as shaka.util.AbortableOperation<shaka.extern.Response>).chain(
    (response: shaka.extern.Response) => {
      response.uri = uri;
      response.originalUri = uri;
      return response;
    },
    (error: unknown) => {
      if (error instanceof shaka.util.Error && Array.isArray(error.data)) {
        const data = error.data as unknown[];
        const headers = (data[3] ?? {}) as Record<string, string>;
        if (error.code === shaka.util.Error.Code.BAD_HTTP_STATUS && headers[RELAY_ERROR_HEADER]) {
          throw new shaka.util.Error(
            error.severity,
            shaka.util.Error.Category.NETWORK,
            shaka.util.Error.Code.HTTP_ERROR,
            uri,
            new Error("relay could not reach the stream"),
            requestType,
          );
        }
        if (data[0] === fetchUri) data[0] = uri;
        if (data[5] === fetchUri) data[5] = uri;
      }
      throw error;
    },
  ) as shaka.extern.IAbortableOperation<shaka.extern.Response>;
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
