// The agent tool's registration of the memory tool server in `.mcp.json`:
// how to start it, and the session's store, project, actor and scopes, handed
// over only through its environment. Other servers in the file are the
// owner's and stay; a file that cannot be read is never replaced.
import { isAbsolute, resolve } from "node:path";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { atomicWriteAsync, jsonText } from "../fs-atomic/atomic-write";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { DEFAULT_SCOPE } from "./brain";
import { MEMORY_ENV, MEMORY_SERVER_NAME } from "./mcp-server-names";
import { readJsonStrictAsync } from "../durable-store";

export const MCP_CONFIG_TEXTS = Object.freeze({
  needsServerPath: "needs serverPath",
  needsStore: "needs store",
  needsProject: "needs project",
  badScope: "a scope must be a non-empty text without commas",
  refusing: (path: string, why: string) => `refusing to overwrite ${path}: ${why}`,
  notWritten: (path: string, why: string) => `could not write ${path}: ${why}`,
});

export interface MemoryMcpInput {
  serverPath?: unknown;
  store?: unknown;
  project?: unknown;
  writeScope?: unknown;
  readScopes?: unknown;
  actor?: unknown;
}

export interface MemoryServerEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface MemoryMcpConfig {
  mcpServers: Record<string, unknown> & { [MEMORY_SERVER_NAME]: MemoryServerEntry };
  [member: string]: unknown;
}

const given = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
// The server splits its read scopes at commas: a comma inside one would widen the reach.
const usableScope = (s: string) => s !== "" && !s.includes(",");

/** The configuration with the one memory server entry, written nowhere. */
export function buildMcpConfig(input: MemoryMcpInput = {}): MemoryMcpConfig | ErrorEnvelopeV1 {
  const options = isRecord(input) ? input : {};
  const serverPath = given(options.serverPath);
  if (!serverPath) return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.needsServerPath, { field: "serverPath" });
  const store = given(options.store);
  if (!store) return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.needsStore, { field: "store" });
  const project = given(options.project);
  if (!project) return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.needsProject, { field: "project" });
  const writeScope = options.writeScope === undefined || options.writeScope === null ? DEFAULT_SCOPE : given(options.writeScope);
  const readScopes = options.readScopes === undefined || options.readScopes === null ? [DEFAULT_SCOPE] : Array.isArray(options.readScopes) ? options.readScopes.map(given) : null;
  if (!usableScope(writeScope) || !readScopes || readScopes.length === 0 || !readScopes.every(usableScope)) {
    return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.badScope, { field: "scopes" });
  }
  const env: Record<string, string> = {
    [MEMORY_ENV.store]: store,
    [MEMORY_ENV.project]: project,
    [MEMORY_ENV.writeScope]: writeScope,
    [MEMORY_ENV.readScopes]: readScopes.join(","),
  };
  const actor = given(options.actor);
  if (actor) env[MEMORY_ENV.actor] = actor;
  const { command, loaderArgs } = inboxServerRuntime();
  const entry = isAbsolute(serverPath) ? serverPath : resolve(serverPath);
  return { mcpServers: { [MEMORY_SERVER_NAME]: { command, args: [...loaderArgs, entry], env } } };
}

/**
 * Sets the memory server entry (and any `alongside`) in the file at `path`, keeping every other
 * server and member, and answers the whole configuration written. A file that
 * is there but does not read as such a configuration answers an error
 * envelope and stays untouched, as does a failed write.
 */
export async function writeMcpConfig(
  path: string,
  input: MemoryMcpInput = {},
  /** Further system servers registered in the same write (the skills server of a chat). */
  alongside: Record<string, unknown> = {},
): Promise<MemoryMcpConfig | ErrorEnvelopeV1> {
  const built = buildMcpConfig(input);
  if (isError(built)) return built;
  const read = await readJsonStrictAsync(path, { keep: false });
  let existing: Record<string, unknown> = {};
  if (read.kind === "ok") {
    if (!isRecord(read.value)) return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.refusing(path, "not a JSON object"), { path });
    if (read.value.mcpServers !== undefined && !isRecord(read.value.mcpServers)) {
      return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.refusing(path, "mcpServers is not an object"), { path });
    }
    existing = read.value;
  } else if (read.kind !== "missing") {
    return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.refusing(path, read.error.message), { path });
  }
  const servers = isRecord(existing.mcpServers) ? existing.mcpServers : {};
  const config = { ...existing, mcpServers: { ...servers, ...alongside, ...built.mcpServers } } as MemoryMcpConfig;
  const written = await atomicWriteAsync(path, jsonText(config));
  if (!written.ok) return err(E.INPUT_INVALID, MCP_CONFIG_TEXTS.notWritten(path, written.error), { path });
  return config;
}
