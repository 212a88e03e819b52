// Page servers on 127.0.0.1 for link-preview tests: one that serves pages and
// counts what it was asked, and what it saw of each request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface PageServer {
  port: number;
  base: string;
  /** Every request that arrived: path and headers. */
  seen: { path: string; headers: IncomingMessage["headers"] }[];
  close(): Promise<void>;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export async function startPageServer(routes: Record<string, Route> = {}): Promise<PageServer> {
  const seen: PageServer["seen"] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    seen.push({ path: req.url ?? "/", headers: req.headers });
    const route = routes[path];
    if (route) return route(req, res);
    res.writeHead(200, { "content-type": "text/html" }).end("<title>counted</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const html = (body: string, status = 200, headers: Record<string, string> = {}): Route => (_req, res) => {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers }).end(body);
};

export const redirect = (location: string, status = 302): Route => (_req, res) => {
  res.writeHead(status, { location }).end();
};
