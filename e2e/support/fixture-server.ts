/** A small loopback HTTP server for end-to-end tests: routes map a path to a handler. */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FixtureServer {
  url: string;
  /**
   * Looked up on each request, so a test can add or replace handlers while the server runs.
   */
  routes: Map<string, Handler>;
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export async function startFixtureServer(routes: Record<string, Handler> = {}): Promise<FixtureServer> {
  const map = new Map(Object.entries(routes));
  const requests: FixtureServer["requests"] = [];
  const server = http.createServer((req, res) => {
    // The query is dropped: `/a?x=1` finds the route `/a`.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // Recorded before the lookup, so requests answered with 404 are listed too.
    requests.push({ path, headers: req.headers });
    const h = map.get(path);
    if (!h) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    h(req, res);
  });
  // Port 0 takes a free port, known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routes: map,
    requests,
    close: () =>
      new Promise((ok) => {
        // `server.close` calls back only after every connection has ended; a response left open by
        // a handler would hold it up.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
