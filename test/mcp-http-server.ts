// A real MCP server of the SDK over HTTP on 127.0.0.1, for importer tests: it
// answers `tools/list` with the plant tools (stateless, one transport per
// request), counts what it is asked, and may be told to refuse with a status.
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { ListToolsRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { PLANT_TOOLS } from "./fixtures/mcp/plant-tools.mjs";

export interface McpHttpServer {
  url: string;
  port: number;
  /** "METHOD path" of every request, with the time it came (ms since the epoch). */
  hits: { line: string; at: number }[];
  /** A status to answer every request with instead of serving it (429, 403…); undefined serves. */
  refuseWith?: number;
  close(): Promise<void>;
}

export async function startMcpHttpServer(opts: { name?: string; path?: string; refuseWith?: number } = {}): Promise<McpHttpServer> {
  const sockets = new Set<Socket>();
  const path = opts.path ?? "/mcp";
  const state: McpHttpServer = { url: "", port: 0, hits: [], refuseWith: opts.refuseWith, close: async () => undefined };
  const http: HttpServer = createServer((req, res) => {
    state.hits.push({ line: `${req.method} ${req.url}`, at: Date.now() });
    if (state.refuseWith) return void res.writeHead(state.refuseWith).end();
    if (req.url !== path) return void res.writeHead(404).end();
    const server = new Server({ name: opts.name ?? "Greenhouse", version: "1.0.0" }, { capabilities: { tools: {} } });
    server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: PLANT_TOOLS }));
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    res.on("close", () => {
      void transport.close();
      void server.close();
    });
    server
      .connect(transport)
      .then(() => transport.handleRequest(req, res))
      .catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
  });
  http.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  state.port = (http.address() as AddressInfo).port;
  state.url = `http://127.0.0.1:${state.port}${path}`;
  state.close = async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((done) => http.close(() => done()));
  };
  return state;
}
