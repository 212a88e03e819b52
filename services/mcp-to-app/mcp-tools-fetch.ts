// Asks an MCP server for its tools: a stdio server is started from the owner's
// argument list (never through a shell), asked `tools/list` once and ended; a
// server at an address is asked over the guarded HTTP transport. All within a
// time limit. Main process only.
import { basename } from "node:path";
// The SDK's client is loaded on first use: its module tree is large, and the main process starts without it.
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { importByAddress } from "../module-discovery/import-module-file";
import { makeGuardedMcpFetch } from "./mcp-http-fetch";

type Env = Record<string, string | undefined>;

export const MCP_LIST_TIMEOUT_MS = 20_000;
export const MCP_FETCH_TEXT = Object.freeze({
  stopped: "The MCP server stopped before it listed its tools.",
  timedOut: "The MCP server didn't answer in time.",
  notStarted: "Couldn't start that command.",
  unreachable: "Couldn't reach an MCP server at that address.",
});

export type ToolsAnswer = { ok: true; serverName: string; tools: unknown[] } | { ok: false; error: string; statusCode?: number };

export interface StdioFetchOptions {
  env?: Env;
  cwd?: string;
  timeoutMs?: number;
}

const plainEnv = (env: Env): Record<string, string> =>
  Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => typeof e[1] === "string"));

/** The tools of a stdio MCP server started from `argv`; the server is always ended. */
export async function listStdioTools(argv: readonly string[], options: StdioFetchOptions = {}): Promise<ToolsAnswer> {
  if (argv.length === 0 || !argv[0]) return { ok: false, error: MCP_FETCH_TEXT.notStarted };
  const env = options.env ?? process.env;
  const { StdioClientTransport } = (await importByAddress("@modelcontextprotocol/sdk/client/stdio.js")) as unknown as typeof import("@modelcontextprotocol/sdk/client/stdio.js");
  const transport = new StdioClientTransport({
    command: argv[0],
    args: argv.slice(1),
    // The owner's own PATH and HOME reach the server; nothing else of this process does.
    env: plainEnv({ PATH: env.PATH, HOME: env.HOME }),
    ...(options.cwd ? { cwd: options.cwd } : {}),
    stderr: "ignore",
  });
  const fallbackName = basename(argv[argv.length - 1] ?? argv[0]).replace(/\.[a-z]+$/i, "");
  return listOver(transport, fallbackName, options.timeoutMs, (message) => (/ENOENT|EACCES|spawn/i.test(message) ? MCP_FETCH_TEXT.notStarted : MCP_FETCH_TEXT.stopped));
}

/** The tools of the MCP server at `url`, over the SDK's HTTP transport through the fetch guard. */
export async function listHttpTools(url: string, options: { env?: Env; timeoutMs?: number } = {}): Promise<ToolsAnswer> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, error: MCP_FETCH_TEXT.unreachable };
  }
  let refused: number | undefined;
  const onStatus = (status: number) => {
    if (status >= 400) refused = status;
  };
  const { StreamableHTTPClientTransport } = (await importByAddress("@modelcontextprotocol/sdk/client/streamableHttp.js")) as unknown as typeof import("@modelcontextprotocol/sdk/client/streamableHttp.js");
  const transport = new StreamableHTTPClientTransport(parsed, { fetch: makeGuardedMcpFetch({ env: options.env, onStatus }), reconnectionOptions: { maxRetries: 0, initialReconnectionDelay: 1000, maxReconnectionDelay: 1000, reconnectionDelayGrowFactor: 1 } });
  const answer = await listOver(transport, parsed.hostname, options.timeoutMs, () => MCP_FETCH_TEXT.unreachable);
  return !answer.ok && refused !== undefined ? { ...answer, statusCode: refused } : answer;
}

async function listOver(transport: Transport, fallbackName: string, timeoutMs: number | undefined, failure: (message: string) => string): Promise<ToolsAnswer> {
  const { Client } = (await importByAddress("@modelcontextprotocol/sdk/client/index.js")) as unknown as typeof import("@modelcontextprotocol/sdk/client/index.js");
  const client = new Client({ name: "zodi-mcp-import", version: "1.0.0" });
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(MCP_FETCH_TEXT.timedOut)), timeoutMs ?? MCP_LIST_TIMEOUT_MS);
  });
  try {
    const work = (async () => {
      await client.connect(transport);
      const listed = await client.listTools();
      const server = client.getServerVersion();
      return { tools: Array.isArray(listed.tools) ? listed.tools : [], name: typeof server?.name === "string" ? server.name : "" };
    })();
    // A late failure of the abandoned work has nobody to tell.
    work.catch(() => undefined);
    const { tools, name } = await Promise.race([work, limit]);
    return { ok: true, serverName: name.trim() || fallbackName, tools };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (message === MCP_FETCH_TEXT.timedOut) return { ok: false, error: message };
    return { ok: false, error: failure(message) };
  } finally {
    clearTimeout(timer);
    await client.close().catch(() => undefined);
    await transport.close().catch(() => undefined);
  }
}
