// The memory tool server an agent tool starts from its `.mcp.json`: JSON-RPC
// over stdio on the SDK's low-level server, with the tools of
// `mcp-server-tools`. The session (store, project, actor, scopes) is bound from
// the environment the system set when it spawned the agent, never from a call.
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import {
  CallToolRequestSchema,
  ListToolsRequestSchema,
  type JSONRPCRequest,
} from "@modelcontextprotocol/sdk/types.js";
import { _seedIds } from "../../runtime/simulator";
import { highestMintedId } from "../graph-store";
import { currentActorRef } from "../identity/actor";
import { answerRpcMessage, refusedArguments, RPC_INVALID_PARAMS, RPC_METHOD_NOT_FOUND, RPC_TEXTS, RpcError, serveUntilInputEnds, toolOutcome, type RunOptions } from "../mcp/tool-server-kit";
import { safeStr } from "../safe-coerce/safe-coerce";
import { graphFileFor } from "../store-path/store-dir";
import { realClock } from "../time/clock";
import { DEFAULT_MEMORY_PROJECT, DEFAULT_MEMORY_SCOPE, MEMORY_ENV, MEMORY_SERVER_ENTRY, MEMORY_SERVER_NAME, MEMORY_SERVER_VERSION } from "./mcp-server-names";
import { MEMORY_TOOL_SCHEMAS, recallTool, rememberTool, storedGraph, type MemorySession, type ToolAnswer } from "./mcp-server-tools";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export { DEFAULT_MEMORY_PROJECT, DEFAULT_MEMORY_SCOPE, MEMORY_ENV, MEMORY_SERVER_ENTRY, MEMORY_SERVER_NAME, MEMORY_SERVER_VERSION };

/** The environment variables a session is bound from. */

export const MEMORY_RPC_TEXTS = Object.freeze({
  unknownTool: RPC_TEXTS.unknownTool,
  methodNotFound: RPC_TEXTS.methodNotFound,
  fatal: (message: string) => `[memory-mcp] fatal: ${message}\n`,
});

export const serverInfo = () => ({ name: MEMORY_SERVER_NAME, version: MEMORY_SERVER_VERSION });

const setting = (env: Env, name: string): string => safeStr(env[name]).trim();

/** The parts of a comma list, trimmed, empty ones dropped, in order. */
export function parseScopes(text: string): string[] {
  return text
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * The session of this server from its environment; an empty variable counts as
 * unset, and the defaults are the narrowest reach (the personal brain only).
 * The minter is raised past every id stored, so no new reference repeats one.
 */
export function sessionFromEnv(env: Env = process.env): MemorySession {
  const session: MemorySession = {
    store: graphFileFor(env),
    env,
    project: setting(env, MEMORY_ENV.project) || DEFAULT_MEMORY_PROJECT,
    actor: currentActorRef({ env }),
    writeScope: setting(env, MEMORY_ENV.writeScope) || DEFAULT_MEMORY_SCOPE,
    readScopes: parseScopes(setting(env, MEMORY_ENV.readScopes) || DEFAULT_MEMORY_SCOPE),
    clock: realClock(),
  };
  _seedIds(highestMintedId(storedGraph(session)));
  return session;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);


/** One tool's answer; a tool the server does not have is a protocol error. */
export async function callMemoryTool(name: unknown, args: unknown, session: MemorySession): Promise<ToolAnswer> {
  const given = isRecord(args) ? args : {};
  const tool = name === "recall" ? recallTool : name === "remember" ? rememberTool : null;
  if (!tool) throw new RpcError(RPC_INVALID_PARAMS, MEMORY_RPC_TEXTS.unknownTool(safeStr(name)));
  const refused = refusedArguments(MEMORY_TOOL_SCHEMAS.find((schema) => schema.name === name)?.inputSchema, given, { ownRequired: true });
  if (refused) return { answer: refused, dirty: false };
  try {
    return await tool(given, session);
  } catch (failure) {
    // A lock that could not be had or a save that failed wrote nothing: a tool failure, not a protocol one.
    return { answer: { ok: false, error: failure instanceof Error ? failure.message : safeStr(failure) }, dirty: false };
  }
}

export interface MemoryRpcAnswer {
  response: Rec | null;
  /** Whether the call changed the stored graph (every write is saved before it answers). */
  dirty: boolean;
}

/** Answers one JSON-RPC message in process, as the server does over the wire; a message without an id gets no answer. */
export async function handleRpc(request: unknown, session: MemorySession): Promise<MemoryRpcAnswer> {
  const { response, extra } = await answerRpcMessage(request, {
    serverInfo,
    tools: MEMORY_TOOL_SCHEMAS,
    callTool: async (name, args) => {
      const { answer, dirty } = await callMemoryTool(name, args, session);
      return { record: answer, extra: dirty };
    },
    methodNotFound: MEMORY_RPC_TEXTS.methodNotFound,
  });
  return { response, dirty: extra === true };
}

// ---- over stdio -------------------------------------------------------------

/** Calls served strictly in arrival order: a later call sees what an earlier one wrote. */
export class CallTurns {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.last.then(work);
    this.last = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Resolves once every call taken has finished, counting calls the transport
   * had read but not yet handed over when this was asked.
   */
  async settled(): Promise<void> {
    for (;;) {
      await new Promise((done) => setImmediate(done));
      const last = this.last;
      await last;
      await new Promise((done) => setImmediate(done));
      if (last === this.last) return;
    }
  }
}

/** The server on the SDK: its version negotiation, our texts for unknown methods and tools, one call at a time. */
export function createMemoryServer(session: MemorySession, turns: CallTurns = new CallTurns()): Server {
  const server = new Server(serverInfo(), { capabilities: { tools: {} } });
  const inTurn = <T>(work: () => Promise<T>) => turns.run(work);
  server.setRequestHandler(ListToolsRequestSchema, () => inTurn(async () => ({ tools: [...MEMORY_TOOL_SCHEMAS] })));
  server.setRequestHandler(CallToolRequestSchema, (request) =>
    inTurn(async () => toolOutcome((await callMemoryTool(request.params.name, request.params.arguments, session)).answer)),
  );
  server.fallbackRequestHandler = (request: JSONRPCRequest) =>
    inTurn(async () => {
      throw new RpcError(RPC_METHOD_NOT_FOUND, MEMORY_RPC_TEXTS.methodNotFound(request.method));
    });
  // A line that is not a JSON-RPC message is skipped; the server goes on.
  server.onerror = () => undefined;
  return server;
}

/** Serves until the input ends, then lets the calls taken finish their writes and resolves. */
export async function runMemoryServer(session: MemorySession, options: RunOptions = {}): Promise<void> {
  const turns = new CallTurns();
  await serveUntilInputEnds(createMemoryServer(session, turns), options, () => turns.settled());
}
