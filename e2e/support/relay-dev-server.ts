/**
 * A Vite dev server for the e2e test pages, served from source, whose /relay path forwards to the
 * app server's relay (started by the global setup), and the relay token that app server writes
 * into its page.
 */
import { fileURLToPath } from "node:url";
import { createServer, type InlineConfig, type ViteDevServer } from "vite";

export interface RelayDevServer {
  readonly vite: ViteDevServer;
  /** The dev server's own origin, without a trailing slash. */
  readonly origin: string;
  readonly relayToken: string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL("../..", import.meta.url));

/** The relay token the app server at `appOrigin` writes into its page. */
export async function readRelayToken(appOrigin: string): Promise<string> {
  const html = await (await fetch(appOrigin + "/")).text();
  return /<meta name="kestrava-relay-token" content="([^"]+)"/.exec(html)![1];
}

/** Starts the dev server in front of the app server at `baseURL`; `extra` adds the dependency options. */
export async function startRelayDevServer(
  baseURL: string,
  extra: Pick<InlineConfig, "cacheDir" | "optimizeDeps"> = {},
): Promise<RelayDevServer> {
  const appOrigin = new URL(baseURL).origin;
  const relayToken = await readRelayToken(appOrigin);
  const vite = await createServer({
    root,
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    logLevel: "error",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      // The relay answers only its own origin: the forwarded requests carry it.
      proxy: { "/relay": { target: appOrigin, changeOrigin: true, headers: { origin: appOrigin } } },
    },
    ...extra,
  });
  await vite.listen();
  return {
    vite,
    origin: vite.resolvedUrls!.local[0].replace(/\/$/, ""),
    relayToken,
    close: () => vite.close(),
  };
}
