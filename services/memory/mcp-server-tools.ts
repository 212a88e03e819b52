// The memory tools an agent calls: `recall` over the pages its session may
// read, `remember` into the one scope it may write. Reach comes from the
// session alone; a tool argument naming a scope, project or actor is never read.
import { createHash } from "node:crypto";
import { memoryRemember, memoryRevise, PAGE_TYPE, PERM_MEMORY_WRITE } from "./memory-actions";
import type { ActionContext, ActionResultEnvelopeV1, AppActionV1 } from "../../kernel/contracts";
import { isError } from "../../kernel/errors";
import { runAction } from "../../runtime/simulator";
import { commitGraphDeltaAsync, loadGraph, runOnStoreLocked } from "../graph-store";
import type { ProjectGraph } from "../project-graph";
import { safeStr } from "../safe-coerce/safe-coerce";
import { numberField, quoted, textField, TOOL_LIST_MAX, TOOL_TEXT_MAX } from "../mcp/tool-limits";
import { stamp, type Clock } from "../time/clock";
import { brainFromGraph, pulledAuthorOf } from "./brain";
import { syncAfterPageChange } from "./brain-sync-local";
import { createFileStore } from "../context/recall-store";
import { contextDirFor } from "../context/session-context";
import { WikiBrain } from "./wiki-brain";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const MEMORY_TEXTS = Object.freeze({
  recallNeedsQuery: "recall needs a query",
  noPageInScope: (ref: string) => `remember: no page "${quoted(ref)}" to update in this scope`,
  updated: (ref: string) => `Updated ${ref} — previous version kept in history`,
  noContextKey: (key: string) => `nothing is kept under ${quoted(key)} any more — rely on the placeholder's summary, or re-run the call`,
  unchanged: (ref: string) => `${ref} already says this — nothing to update`,
  remembered: (ref: string) => `Remembered ${ref}`,
  similar: (title: string, id: string) =>
    `this looks similar to "${quoted(title)}" (${id}) — pass { page: "${id}" } to update it instead, if that's really the same thing`,
});

/** How many hits a recall may ask for, and how many it gets when it names none. */
export const RECALL_LIMITS = Object.freeze({ min: 1, max: 25, default: 8 });
/** A logged query is cut to this many characters. */
export const RECALL_LOG_QUERY_MAX = 200;
export const RECALL_LOG_TYPE = "RecallLog";
/** A recall key of the context loop, answered in full rather than searched. */
export const CONTEXT_KEY = /^ctx:sha256:[0-9a-f]+$/;
/** How much of a matching evicted output a keyword recall shows beside its key. */
export const CONTEXT_SNIPPET_CHARS = 600;
export const RECALL_LOG_PREFIX = "recall-log:";
/** Near-duplicate pages are looked for among this many of the most similar pairs, at this similarity. */
export const CONSOLIDATION = Object.freeze({ threshold: 0.6, limit: 5 });

/** What every tool call runs with: all of it from the server's environment. */
export interface MemorySession {
  store: string;
  env: Env;
  project: string;
  actor: string;
  writeScope: string;
  readScopes: string[];
  clock: Clock;
  /** False for a session that keeps no recall history. */
  logRecalls?: boolean;
}

/** An answer of a tool, and whether the call changed the stored graph. */
export interface ToolAnswer {
  answer: Rec;
  dirty: boolean;
}

export const MEMORY_TOOL_SCHEMAS = Object.freeze([
  {
    name: "recall",
    description:
      'Search what Zodi remembers that this session may read: memory pages best match first, each with its whole body, and evicted context of your own session that matches. A recall key ("ctx:sha256:…" from a placeholder) answers that detail in full.',
    inputSchema: {
      type: "object",
      properties: {
        query: textField(TOOL_TEXT_MAX.words, "What to look for, in plain words."),
        limit: numberField(RECALL_LIMITS.min, RECALL_LIMITS.max, `How many pages at most (${RECALL_LIMITS.min} to ${RECALL_LIMITS.max}, default ${RECALL_LIMITS.default}).`),
      },
      required: ["query"],
    },
  },
  {
    name: "remember",
    description: "Save a fact as a memory page of this session's brain, or update one of its pages in place by passing its reference as `page` (the prior version is kept).",
    inputSchema: {
      type: "object",
      properties: {
        title: textField(TOOL_TEXT_MAX.title, "A short headline of the fact."),
        body: textField(TOOL_TEXT_MAX.body, "The fact itself."),
        tags: { type: "array", maxItems: TOOL_LIST_MAX.tags, items: textField(TOOL_TEXT_MAX.name) },
        note: textField(TOOL_TEXT_MAX.words, "Why the page is being updated."),
        page: textField(TOOL_TEXT_MAX.ref, 'The reference of a page to update ("page:…") instead of saving a new one.'),
      },
    },
  },
]);

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** The graph as stored now: the store keeps its last read and reads again only when the file changed. */
export function storedGraph(session: MemorySession): ProjectGraph {
  return loadGraph(session.store, session.env);
}

export function clampLimit(limit: unknown): number {
  const n = typeof limit === "number" ? limit : typeof limit === "string" && limit.trim() ? Number(limit) : NaN;
  if (!Number.isFinite(n)) return RECALL_LIMITS.default;
  return Math.min(RECALL_LIMITS.max, Math.max(RECALL_LIMITS.min, Math.floor(n)));
}

function actionContext(session: MemorySession, graph: ProjectGraph): ActionContext {
  return {
    actor: session.actor,
    project: session.project,
    grants: [PERM_MEMORY_WRITE],
    graph,
    clock: session.clock,
    writeScope: session.writeScope,
    readScopes: [...session.readScopes],
  };
}

interface LockedRun {
  result: ActionResultEnvelopeV1 | null;
  refusal: Rec | null;
}

/**
 * Runs a memory action inside the graph lock on the graph as stored: nobody
 * writes between what it read and what it saves, so a revision never replaces
 * a newer version of its page. `refuse` may answer instead of running it.
 */
async function runLocked(
  session: MemorySession,
  action: AppActionV1,
  input: Rec,
  refuse?: (graph: ProjectGraph) => Rec | null,
): Promise<LockedRun> {
  const { value, stored } = await runOnStoreLocked<LockedRun>(
    session.store,
    async (graph) => {
      const refusal = refuse ? refuse(graph) : null;
      if (refusal) return { value: { result: null, refusal } };
      const result = await runAction(action, input, actionContext(session, graph), { env: session.env });
      return { value: { result, refusal: null }, changeSet: result.ok ? result.changeSet : null };
    },
    { env: session.env },
  );
  if (value.result?.ok && stored && isError(stored)) {
    return { result: { ...value.result, ok: false, error: stored }, refusal: null };
  }
  return value;
}

const errorText = (result: ActionResultEnvelopeV1 | null): string => safeStr(result?.error?.message, "the memory action failed");

// ---- recall -----------------------------------------------------------------

/** Logs one recall as a `RecallLog` node; null when nothing was logged. Never throws. */
export async function recordRecallLog(session: MemorySession, entry: { query?: unknown; scope?: unknown; hits?: unknown }): Promise<string | null> {
  try {
    if (session.logRecalls === false || !session.store) return null;
    const scope = safeStr(entry?.scope).trim();
    if (!scope) return null;
    const query = safeStr(entry?.query).trim().slice(0, RECALL_LOG_QUERY_MAX);
    if (!query) return null;
    // The same scope and query name the same node: a repeated recall moves it rather than adding one.
    const ref = RECALL_LOG_PREFIX + createHash("sha256").update(`${scope}\n${query}`).digest("hex").slice(0, 24);
    const data: Rec = { id: ref, query, scope, at: stamp({ clock: session.clock }) };
    const hits = entry?.hits;
    if (typeof hits === "number" && Number.isFinite(hits)) data.hits = Math.max(0, Math.floor(hits));
    // Applied to the graph as stored, under the graph lock, with no receipt: a log is no page write.
    const applied = await commitGraphDeltaAsync(session.store, { nodes: [{ ref, type: RECALL_LOG_TYPE, data }], edges: [] }, undefined, { env: session.env });
    return isError(applied) ? null : ref;
  } catch {
    return null;
  }
}

async function recallIn(query: string, limit: unknown, session: MemorySession, readScopes: string[], logScope: string): Promise<ToolAnswer> {
  const brain = brainFromGraph(storedGraph(session));
  const found = brain.recall(query, { scopes: readScopes, limit: clampLimit(limit) });
  const logged = await recordRecallLog(session, { query, scope: logScope, hits: found.length });
  const hits = found.map((hit) => {
    const author = pulledAuthorOf(brain.get(hit.id) ?? {});
    return { id: hit.id, title: hit.title, snippet: hit.body, score: hit.score, ...(author ? { author } : {}) };
  });
  return { answer: { ok: true, scopes: [...readScopes], logged, hits }, dirty: logged !== null };
}

/** Context the session's own loop evicted: by its key in full, else from the brain's mirror of it (in reach only). */
export function recallContextKey(key: string, session: MemorySession): Rec {
  const record = createFileStore(contextDirFor(session.env)).get(key);
  if (record && typeof record.content === "string") return { ok: true, key, source: "context", content: record.content, summary: record.summary ?? null };
  const page = brainFromGraph(storedGraph(session)).get(`eviction:${key}`);
  if (page && page.body && session.readScopes.includes(page.scope)) return { ok: true, key, source: "brain", content: page.body, summary: { headline: page.title } };
  return { ok: false, missing: true, key, severity: "degraded", error: MEMORY_TEXTS.noContextKey(key) };
}

/** Evicted context that matches the words, best first: enough to pick a key and recall it in full. */
export function contextHitsIn(query: string, limit: number, session: MemorySession): Rec[] {
  try {
    return createFileStore(contextDirFor(session.env)).search(query, { limit }).map((hit) => ({
      key: hit.key,
      headline: safeStr((hit.summary as Rec | null)?.headline),
      score: hit.score,
      snippet: safeStr(hit.record.content).slice(0, CONTEXT_SNIPPET_CHARS),
    }));
  } catch {
    return [];
  }
}

/** Searches the session's read scopes only, whatever the input says; a recall key answers its full detail. */
export async function recallTool(input: unknown, session: MemorySession): Promise<ToolAnswer> {
  const args = isRecord(input) ? input : {};
  const query = safeStr(args.query).trim();
  if (!query) return { answer: { ok: false, error: MEMORY_TEXTS.recallNeedsQuery }, dirty: false };
  if (CONTEXT_KEY.test(query)) return { answer: recallContextKey(query, session), dirty: false };
  const found = await recallIn(query, args.limit, session, session.readScopes, session.writeScope);
  const context = found.answer.ok ? contextHitsIn(query, clampLimit(args.limit), session) : [];
  return context.length ? { ...found, answer: { ...found.answer, context } } : found;
}

/** Recall for an app's own brain: the project's and the personal pages beside the app's, logged in the app's scope. */
export async function recallForApp(query: unknown, context: MemorySession & { app: string; limit?: unknown }): Promise<ToolAnswer> {
  const text = safeStr(query).trim();
  if (!text) return { answer: { ok: false, error: MEMORY_TEXTS.recallNeedsQuery }, dirty: false };
  const appId = safeStr(context.app).trim().replace(/^app:/, "");
  const appScope = `app:${appId}`;
  const scopes = [...new Set([context.project, "personal", appScope].filter(Boolean))];
  return recallIn(text, context.limit, context, scopes, appScope);
}

// ---- remember -----------------------------------------------------------------

/** The hint that the new page repeats another of its scope, or null. Never throws. */
export function consolidationHint(pageRef: string, session: MemorySession): string | null {
  try {
    const brain = brainFromGraph(storedGraph(session));
    const candidates = new WikiBrain(brain).consolidationCandidates(CONSOLIDATION);
    const pair = candidates.find((c) => c.a === pageRef || c.b === pageRef);
    if (!pair) return null;
    const otherId = pair.a === pageRef ? pair.b : pair.a;
    const otherTitle = pair.a === pageRef ? pair.titleB : pair.titleA;
    return MEMORY_TEXTS.similar(safeStr(otherTitle), otherId);
  } catch {
    return null;
  }
}

/** Updates one of the session's own pages; a page of another scope reads as missing. */
export async function reviseTool(pageRef: string, input: Rec, session: MemorySession): Promise<ToolAnswer> {
  const ref = pageRef.trim();
  const outOfReach = (graph: ProjectGraph): Rec | null => {
    const node = graph.nodes.get(ref);
    const inScope = !!node && node.type === PAGE_TYPE && node.data?.scope === session.writeScope;
    return inScope ? null : { ok: false, error: MEMORY_TEXTS.noPageInScope(ref) };
  };
  const { result, refusal } = await runLocked(
    session,
    memoryRevise,
    { id: ref, title: input.title, body: input.body, tags: input.tags, note: input.note },
    outOfReach,
  );
  if (refusal) return { answer: refusal, dirty: false };
  if (!result?.ok) return { answer: { ok: false, error: errorText(result) }, dirty: false };
  const output = isRecord(result.output) ? result.output : {};
  const updated = output.revised === true;
  if (updated) void syncAfterPageChange(session.writeScope, session.env);
  return {
    answer: {
      ok: true,
      page_ref: ref,
      scope: safeStr(output.scope, session.writeScope),
      updated,
      message: updated ? MEMORY_TEXTS.updated(ref) : MEMORY_TEXTS.unchanged(ref),
    },
    // A no-op revision may still leave its receipt.
    dirty: !!result.changeSet,
  };
}

/** A new page in the session's write scope, or an update of one of its pages when `page` is given. */
export async function rememberTool(input: unknown, session: MemorySession): Promise<ToolAnswer> {
  const args = isRecord(input) ? input : {};
  const pageRef = safeStr(args.page).trim();
  if (pageRef) return reviseTool(pageRef, args, session);
  const { result } = await runLocked(session, memoryRemember, {
    title: args.title,
    body: args.body,
    tags: args.tags,
    scope: session.writeScope,
  });
  if (!result?.ok) return { answer: { ok: false, error: errorText(result) }, dirty: false };
  const output = isRecord(result.output) ? result.output : {};
  const ref = safeStr(output.page_ref);
  const answer: Rec = {
    ok: true,
    page_ref: ref,
    title: safeStr(output.title),
    scope: safeStr(output.scope, session.writeScope),
    message: MEMORY_TEXTS.remembered(ref),
  };
  const hint = consolidationHint(ref, session);
  if (hint) answer.hint = hint;
  // A shared project's page goes to the box now; the answer does not wait for it.
  void syncAfterPageChange(session.writeScope, session.env);
  return { answer, dirty: true };
}
