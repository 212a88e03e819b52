// The inbox tool server: an agent waits here for the owner's answer to an ask,
// a decision or a task, and the owner's concierge commits and archives items.
// The session (where the logs and the graph live) comes from the server's own
// environment, never from a tool's arguments. Requests run side by side: a
// waiting `inbox_ask` holds up no other call.
import { join } from "node:path";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import {
  CallToolRequestSchema,
  ListToolsRequestSchema,
  type JSONRPCRequest,
} from "@modelcontextprotocol/sdk/types.js";
import { answerAsk } from "../asks/answer";
import { archive as archiveAsk, ASKS_FILE_NAME, getAsk } from "../asks/index";
import { answerDecision, archiveDecision, DECISIONS_FILE_NAME, getDecision, listOpenDecisions } from "../decisions/decisions";
import { exportRationalesToBrain } from "../decisions/rationale";
import { packageVersion } from "../env/package-version";
import { loadGraph as defaultLoadGraph, mutateGraphAsync } from "../graph-store";
import type { ProjectGraph } from "../project-graph";
import { safeStr } from "../safe-coerce/safe-coerce";
import { answerRpcMessage, refusedArguments, RPC_INVALID_PARAMS, RPC_METHOD_NOT_FOUND, RPC_TEXTS, RpcError, serveUntilInputEnds, toolOutcome, type RunOptions } from "../mcp/tool-server-kit";
import { quoted, textField, TOOL_TEXT_MAX } from "../mcp/tool-limits";
import { graphFileFor, graphStoreDir } from "../store-path/store-dir";
import { inboxItems } from "./needs-you";
import { INBOX_SERVER_NAME } from "./mcp-config";
import {
  checkResolvedFor,
  INBOX_POLL_MS,
  refKind,
  waitForResolution as defaultWaitForResolution,
  watchFile,
  type TaskNeeds,
  type WatchFn,
} from "./resolve-watch";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const INBOX_TEXTS = Object.freeze({
  askNeedsRef: "inbox_ask needs a ref",
  completeNeedsRef: "inbox_complete needs a ref",
  completeNeedsOption: "inbox_complete needs an option_id",
  archiveNeedsRef: "inbox_archive needs a ref",
  unrecognizedKind: (ref: string) => `unrecognized ref kind: ${quoted(ref)}`,
  unknownTool: RPC_TEXTS.unknownTool,
  methodNotFound: RPC_TEXTS.methodNotFound,
  taskNotFound: (ref: string) => `no task ${quoted(ref)} in the store`,
  askNotFound: (ref: string) => `no ask ${quoted(ref)} in the asks log`,
  decisionNotFound: (ref: string) => `no decision ${quoted(ref)} in the decisions log`,
  notSaved: (ref: string) => `the answer for ${quoted(ref)} could not be saved`,
  notArchived: (ref: string) => `${quoted(ref)} could not be archived (already settled, or the log could not be written)`,
  emptyStore: "the graph store holds nothing",
});


export interface InboxServerSession {
  store: string;
  dir: string;
  env: Env;
  pollMs: number;
  timeoutMs: number;
  watch: WatchFn;
  loadGraph: (path: string, env?: Env) => ProjectGraph;
  waitForResolution: typeof defaultWaitForResolution;
}

/**
 * The graph file is `ZIVIDER_STORE` (a folder naming the store counts too);
 * the logs sit in `ZIVIDER_INBOX_DIR`, else beside the graph file, which for
 * an unset or folder `ZIVIDER_STORE` is the store folder every writer uses.
 */
export function sessionFromEnv(env: Env = process.env): InboxServerSession {
  const named = safeStr(env.ZIVIDER_INBOX_DIR).trim();
  return {
    store: graphFileFor(env),
    dir: named || graphStoreDir(env),
    env,
    pollMs: INBOX_POLL_MS,
    timeoutMs: 0,
    watch: watchFile,
    loadGraph: defaultLoadGraph,
    waitForResolution: defaultWaitForResolution,
  };
}

const refArg = textField(TOOL_TEXT_MAX.ref, 'An inbox reference: "ask:…", "decision:…" or "task:…".');

export const INBOX_TOOL_SCHEMAS = Object.freeze([
  {
    name: "inbox_pending",
    description: "List what waits for the owner: open asks, open decisions and tasks that need a human, newest first.",
    inputSchema: { type: "object", properties: {} },
  },
  {
    name: "inbox_ask",
    description: "Wait until the owner has answered one inbox reference, then answer the chosen option id and label. There is no time-out.",
    inputSchema: { type: "object", properties: { ref: refArg }, required: ["ref"] },
  },
  {
    name: "inbox_complete",
    description: "Commit the owner's answer for one reference: the chosen option id (or the answer's words) for an ask or a decision; a task's needs flag is cleared.",
    inputSchema: {
      type: "object",
      properties: {
        ref: refArg,
        option_id: textField(TOOL_TEXT_MAX.words, "The chosen option's id, or the answer in words."),
        note: textField(TOOL_TEXT_MAX.words, "The owner's reason, kept with a decision's answer."),
      },
      required: ["ref"],
    },
  },
  {
    name: "inbox_archive",
    description: "Put one item away without an answer, with a short reason. A task leaves the inbox by its needs flag being cleared.",
    inputSchema: { type: "object", properties: { ref: refArg, reason: textField(TOOL_TEXT_MAX.words) }, required: ["ref"] },
  },
]);



const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const textArg = (v: unknown): string => safeStr(v).trim();

// ---- the task store ---------------------------------------------------------

function readTaskNeeds(session: InboxServerSession): (ref: string) => TaskNeeds {
  return (ref) => {
    const graph = session.loadGraph(session.store, session.env);
    const node = graph.nodes.get(ref);
    if (node && node.type === "Task") return { found: true, needs: node.data?.needs, status: node.data?.status };
    // A store that does not parse reads as empty: that is no sign the task was removed.
    if (graph.nodes.size === 0) throw new Error(INBOX_TEXTS.emptyStore);
    return { found: false };
  };
}

/** Clears a task's needs flag under the graph lock, leaving the rest of the task as it is. */
export async function clearTaskNeeds(ref: string, session: InboxServerSession): Promise<{ ok: boolean; error?: string }> {
  try {
    const result = await mutateGraphAsync(
      session.store,
      (graph): { ok: boolean; changed: boolean; error?: string } => {
        const node = graph.nodes.get(ref);
        if (!node || node.type !== "Task") return { ok: false, changed: false, error: INBOX_TEXTS.taskNotFound(ref) };
        const data = { ...(node.data ?? {}) };
        if (!("needs" in data)) return { ok: true, changed: false };
        delete data.needs;
        graph.nodes.set(ref, { ...node, data });
        return { ok: true, changed: true };
      },
      { env: session.env, saveWhen: (r) => r.ok && r.changed },
    );
    return result.ok ? { ok: true } : { ok: false, error: result.error };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : safeStr(failure) };
  }
}

// ---- the tools ----------------------------------------------------------------

/** The file whose changes may settle a reference. */
function watchedFileFor(ref: string, session: InboxServerSession): string | undefined {
  const kind = refKind(ref);
  if (kind === "ask") return join(session.dir, ASKS_FILE_NAME);
  if (kind === "decision") return join(session.dir, DECISIONS_FILE_NAME);
  if (kind === "task") return session.store;
  return undefined;
}

/** Why a reference names nothing in the logs or the store, or null when it names something. */
export function missingRef(ref: string, session: InboxServerSession): string | null {
  const kind = refKind(ref);
  const options = { dir: session.dir, env: session.env };
  if (kind === "ask") return getAsk(ref, options) ? null : INBOX_TEXTS.askNotFound(ref);
  if (kind === "decision") return getDecision(ref, options) ? null : INBOX_TEXTS.decisionNotFound(ref);
  if (kind === "task") {
    try {
      const node = session.loadGraph(session.store, session.env).nodes.get(ref);
      return node && node.type === "Task" ? null : INBOX_TEXTS.taskNotFound(ref);
    } catch (failure) {
      return failure instanceof Error ? failure.message : safeStr(failure);
    }
  }
  return INBOX_TEXTS.unrecognizedKind(ref);
}

export async function inboxAsk(args: Rec, session: InboxServerSession, signal?: AbortSignal): Promise<Rec> {
  const ref = textArg(args.ref);
  if (!ref) return { ok: false, error: INBOX_TEXTS.askNeedsRef };
  if (!refKind(ref)) return { ok: false, error: INBOX_TEXTS.unrecognizedKind(ref) };
  // A reference nobody made is never settled: refused now, not waited on for ever.
  const missing = missingRef(ref, session);
  if (missing) return { ok: false, error: missing, ref };
  const probe = checkResolvedFor(ref, { dir: session.dir, env: session.env, getAsk, getDecision, readTaskNeeds: readTaskNeeds(session) });
  const result = await session.waitForResolution(probe, {
    watchPath: watchedFileFor(ref, session),
    watch: session.watch,
    pollMs: session.pollMs,
    timeoutMs: session.timeoutMs,
    signal,
  });
  if (!result) return signal?.aborted ? { ok: false, cancelled: true, ref } : { ok: false, timed_out: true, ref };
  return { ok: true, ref, option_id: result.option_id ?? null, labels: Array.isArray(result.labels) ? result.labels : [] };
}

/** Commits the owner's answer for one reference; never throws. */
export async function commitRef(ref: unknown, optionId: unknown, session: InboxServerSession, note?: unknown): Promise<{ ok: boolean; error?: string }> {
  const id = textArg(ref);
  const kind = refKind(id);
  try {
    if (kind === "ask") {
      const answered = await answerAsk({ ref: id, option_id: safeStr(optionId), source: "concierge" }, { dir: session.dir, env: session.env });
      if (answered.unknown) return { ok: false, error: INBOX_TEXTS.askNotFound(id) };
      return answered.ok ? { ok: true } : { ok: false, error: INBOX_TEXTS.notSaved(id) };
    }
    if (kind === "decision") {
      // The owner's reason reaches the shared brain with the answer: this one decision, not the whole log.
      const onAnswered = (decision: unknown) => exportRationalesToBrain({ env: session.env, listDecisions: () => [decision] });
      const answered = answerDecision(id, safeStr(optionId), { dir: session.dir, env: session.env, note, onAnswered });
      if (answered !== null) return { ok: true };
      return { ok: false, error: getDecision(id, { dir: session.dir, env: session.env }) ? INBOX_TEXTS.notSaved(id) : INBOX_TEXTS.decisionNotFound(id) };
    }
    if (kind === "task") return await clearTaskNeeds(id, session);
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : safeStr(failure) };
  }
  return { ok: false, error: INBOX_TEXTS.unrecognizedKind(id) };
}

export async function inboxComplete(args: Rec, session: InboxServerSession): Promise<Rec> {
  const ref = textArg(args.ref);
  if (!ref) return { ok: false, error: INBOX_TEXTS.completeNeedsRef };
  // An answer with nothing chosen would release a waiting agent with no answer at all.
  const kind = refKind(ref);
  if ((kind === "ask" || kind === "decision") && !textArg(args.option_id)) return { ok: false, error: INBOX_TEXTS.completeNeedsOption };
  return commitRef(ref, args.option_id, session, args.note);
}

export async function inboxArchive(args: Rec, session: InboxServerSession): Promise<Rec> {
  const ref = textArg(args.ref);
  if (!ref) return { ok: false, error: INBOX_TEXTS.archiveNeedsRef };
  const reason = args.reason === undefined || args.reason === null ? "" : safeStr(args.reason);
  const kind = refKind(ref);
  const missing = kind === "ask" || kind === "decision" ? missingRef(ref, session) : null;
  if (missing) return { ok: false, error: missing };
  if (kind === "ask") return archiveAsk(ref, { reason, dir: session.dir, env: session.env }).ok ? { ok: true } : { ok: false, error: INBOX_TEXTS.notArchived(ref) };
  if (kind === "decision") return archiveDecision(ref, { reason, dir: session.dir, env: session.env }) ? { ok: true } : { ok: false, error: INBOX_TEXTS.notArchived(ref) };
  // A task has no archived state: leaving the inbox is its needs flag cleared.
  if (kind === "task") return clearTaskNeeds(ref, session);
  return { ok: false, error: INBOX_TEXTS.unrecognizedKind(ref) };
}

const PENDING_KINDS: ReadonlySet<string> = new Set(["ask", "decision", "task"]);

export function inboxPending(session: InboxServerSession): Rec {
  let graph: ProjectGraph | null = null;
  try {
    graph = session.loadGraph(session.store, session.env);
  } catch {
    graph = null; // the logs still answer
  }
  const items = inboxItems({ graph, dir: session.dir, env: session.env, listOpenDecisions })
    .filter((item) => PENDING_KINDS.has(item.kind))
    .map(({ ref, kind, text, options, urgent, project, at }) => ({ ref, kind, text, options, urgent, project, at }));
  return { ok: true, count: items.length, items };
}

/** One tool's answer record; an unknown tool is a protocol error. */
export async function callInboxTool(name: unknown, args: unknown, session: InboxServerSession, signal?: AbortSignal): Promise<Rec> {
  const given = isRecord(args) ? args : {};
  const schema = INBOX_TOOL_SCHEMAS.find((tool) => tool.name === name);
  if (!schema) throw new RpcError(RPC_INVALID_PARAMS, INBOX_TEXTS.unknownTool(safeStr(name)));
  const refused = refusedArguments(schema.inputSchema, given, { ownRequired: true });
  if (refused) return refused;
  switch (name) {
    case "inbox_pending":
      return inboxPending(session);
    case "inbox_ask":
      return inboxAsk(given, session, signal);
    case "inbox_complete":
      return inboxComplete(given, session);
    case "inbox_archive":
      return inboxArchive(given, session);
    default:
      throw new RpcError(RPC_INVALID_PARAMS, INBOX_TEXTS.unknownTool(safeStr(name)));
  }
}


export const serverInfo = () => ({ name: INBOX_SERVER_NAME, version: packageVersion() });

// ---- one request in, one answer out -----------------------------------------

export interface RpcAnswer {
  response: Rec | null;
  /** The server never saves a graph itself. */
  dirty: false;
}

/**
 * Answers one JSON-RPC message in process; a message without an id is a
 * notification and gets no answer.
 */
export async function handleRpc(request: unknown, session: InboxServerSession, signal?: AbortSignal): Promise<RpcAnswer> {
  const { response } = await answerRpcMessage(request, {
    serverInfo,
    tools: INBOX_TOOL_SCHEMAS,
    callTool: async (name, args) => ({ record: await callInboxTool(name, args, session, signal), extra: null }),
    methodNotFound: INBOX_TEXTS.methodNotFound,
  });
  return { response, dirty: false };
}

// ---- over stdio -------------------------------------------------------------

/** The server on the SDK: its own version negotiation, our texts for unknown methods and tools. */
export function createInboxServer(session: InboxServerSession, shutdown?: AbortSignal): Server {
  const server = new Server(serverInfo(), { capabilities: { tools: {} } });
  const signalFor = (own: AbortSignal) => (shutdown ? AbortSignal.any([own, shutdown]) : own);
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: [...INBOX_TOOL_SCHEMAS] }));
  server.setRequestHandler(CallToolRequestSchema, async (request, extra) =>
    toolOutcome(await callInboxTool(request.params.name, request.params.arguments, session, signalFor(extra.signal))),
  );
  server.fallbackRequestHandler = async (request: JSONRPCRequest) => {
    throw new RpcError(RPC_METHOD_NOT_FOUND, INBOX_TEXTS.methodNotFound(request.method));
  };
  // A line that is not a JSON-RPC message is skipped; the server goes on.
  server.onerror = () => undefined;
  return server;
}

/**
 * Serves until the input ends; then every wait is released (watches and
 * timers with it) and the answer resolves, so the process can exit.
 */
export async function runInboxServer(session: InboxServerSession, options: RunOptions = {}): Promise<void> {
  const shutdown = new AbortController();
  await serveUntilInputEnds(createInboxServer(session, shutdown.signal), options, () => shutdown.abort());
}
