// Asks an MCP server for its tools: a stdio server is started from the owner's
// argument list (never through a shell), asked `tools/list` once and ended,
// all within a time limit. Main process only.
import { basename } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";

type Env = Record<string, string | undefined>;

export const MCP_LIST_TIMEOUT_MS = 20_000;
export const MCP_FETCH_TEXT = Object.freeze({
  stopped: "The MCP server stopped before it listed its tools.",
  timedOut: "The MCP server didn't answer in time.",
  notStarted: "Couldn't start that command.",
});

export type ToolsAnswer = { ok: true; serverName: string; tools: unknown[] } | { ok: false; error: string };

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
  const transport = new StdioClientTransport({
    command: argv[0],
    args: argv.slice(1),
    // The owner's own PATH and HOME reach the server; nothing else of this process does.
    env: plainEnv({ PATH: env.PATH, HOME: env.HOME }),
    ...(options.cwd ? { cwd: options.cwd } : {}),
    stderr: "ignore",
  });
  const client = new Client({ name: "zodi-mcp-import", version: "1.0.0" });
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(MCP_FETCH_TEXT.timedOut)), options.timeoutMs ?? MCP_LIST_TIMEOUT_MS);
  });
  try {
    const work = (async () => {
      await client.connect(transport);
      const listed = await client.listTools();
      const server = client.getServerVersion();
      return { tools: Array.isArray(listed.tools) ? listed.tools : [], name: typeof server?.name === "string" ? server.name : "" };
    })();
    const { tools, name } = await Promise.race([work, limit]);
    return { ok: true, serverName: name.trim() || basename(argv[argv.length - 1] ?? argv[0]).replace(/\.[a-z]+$/i, ""), tools };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (message === MCP_FETCH_TEXT.timedOut) return { ok: false, error: message };
    if (/ENOENT|EACCES|spawn/i.test(message)) return { ok: false, error: MCP_FETCH_TEXT.notStarted };
    return { ok: false, error: MCP_FETCH_TEXT.stopped };
  } finally {
    clearTimeout(timer);
    await client.close().catch(() => undefined);
    await transport.close().catch(() => undefined);
  }
}
