// One context loop per running agent session: its transcript is read as it
// grows, the turn goes through a persistent context manager over the home
// store's `context` folder, the working set is fed from what the system knows
// of the session and checkpointed beside that folder, and big evictions are
// mirrored as brain pages under the graph lock.
import { createHash } from "node:crypto";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { PAGE_TYPE } from "../memory/memory-actions";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { runOnStoreLocked } from "../graph-store";
import { DEFAULT_SCOPE } from "../memory/brain";
import { safeStr } from "../safe-coerce/safe-coerce";
import { graphFileFor, resolveStoreBaseDir } from "../store-path/store-dir";
import { createPersistentContextManager, type ContextManager, type ObserveResult } from "./context-manager";
import { createTranscriptReader, type TranscriptReader } from "./transcript-entries-pure";
import { createWorkingSet, type WorkingSet } from "./working-set-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CONTEXT_DIR_NAME = "context";
export const WORKING_SET_DIR_NAME = "context-working-sets";
export const SESSION_BUDGET_TOKENS = 180_000;
export const EVICTION_AUTHOR = "actor:zivider";

export const contextDirFor = (env: Env): string => join(resolveStoreBaseDir(env), CONTEXT_DIR_NAME);
const sessionId = (transcript: string): string => createHash("sha256").update(transcript).digest("hex").slice(0, 24);
export const evictionPageRef = (key: string): string => `page:eviction-${createHash("sha256").update(key).digest("hex").slice(0, 24)}`;

/** What the system knows of the session, each turn. */
export interface SessionFacts {
  task?: string;
  asks?: { id: string; text: string; status?: string }[];
  pullRequest?: { id: string; url: string; status?: string } | null;
}

export interface SessionContextOptions {
  env?: Env;
  /** The transcript file the agent tool writes. */
  transcript: string;
  budget?: number;
  scope?: string;
  facts?: () => SessionFacts | Promise<SessionFacts>;
}

export interface SessionContext {
  /** One turn: what was appended is read and the loop runs over the whole session. */
  turn(): Promise<ObserveResult>;
  manager: ContextManager;
  workingSet: WorkingSet;
}

interface Mirror {
  key: string;
  headline: string;
  body: string;
  area: unknown;
  scope: unknown;
  tags: string[];
  meta: unknown;
}

/** Evictions mirrored as `Page` nodes, one commit for a turn's mirrors. */
async function storeMirrors(env: Env, mirrors: Mirror[], now: string): Promise<void> {
  if (!mirrors.length) return;
  const nodes = mirrors.map((m) => ({
    ref: evictionPageRef(m.key),
    type: PAGE_TYPE,
    data: {
      id: `eviction:${m.key}`,
      title: m.headline,
      body: m.body,
      kind: "eviction",
      tags: m.tags,
      scope: safeStr(m.scope) || DEFAULT_SCOPE,
      area: m.area ?? null,
      author: EVICTION_AUTHOR,
      at: now,
      created: now,
      updated: now,
      meta: m.meta,
    },
  }));
  await runOnStoreLocked(graphFileFor(env), async (graph) => {
    const fresh = nodes.filter((n) => !graph.nodes.has(n.ref));
    return { value: fresh.length, changeSet: fresh.length ? { nodes: fresh, edges: [] } : null };
  }, { env });
}

export function createSessionContext(options: SessionContextOptions): SessionContext {
  const env = options.env ?? process.env;
  const mirrors: Mirror[] = [];
  const manager = createPersistentContextManager({
    budget: options.budget ?? SESSION_BUDGET_TOKENS,
    dir: contextDirFor(env),
    brainScope: options.scope ?? DEFAULT_SCOPE,
    brain: { rememberEviction: (record) => void mirrors.push(record as Mirror) },
  });
  const checkpoint = join(resolveStoreBaseDir(env), WORKING_SET_DIR_NAME, `${sessionId(options.transcript)}.json`);
  const saved = readJsonState<unknown>(checkpoint, { env });
  const workingSet = createWorkingSet().fromJSON(saved.kind === "ok" ? saved.value : null);
  const reader: TranscriptReader = createTranscriptReader();
  let offset = 0;
  let transcript: unknown[] = [];

  const readAppended = async (): Promise<void> => {
    const handle = await open(options.transcript, "r");
    try {
      const { size } = await handle.stat();
      if (size < offset) return;
      const buffer = Buffer.alloc(size - offset);
      await handle.read(buffer, 0, buffer.length, offset);
      offset = size;
      transcript = transcript.concat(reader.push(buffer.toString("utf8")));
    } finally {
      await handle.close();
    }
  };

  const feed = async (turn: number) => {
    let facts: SessionFacts = {};
    try {
      facts = (await options.facts?.()) ?? {};
    } catch {
      facts = {};
    }
    const task = safeStr(facts.task).trim() || reader.firstPrompt();
    if (task) workingSet.applyEvent({ type: "task", text: task }, turn);
    for (const ask of facts.asks ?? []) workingSet.applyEvent({ type: "thread", id: `ask:${ask.id}`, text: ask.text, status: ask.status }, turn);
    const pr = facts.pullRequest;
    if (pr?.id) {
      workingSet.applyEvent({ type: "thread", id: `pr:${pr.id}`, text: `Pull request ${pr.id}`, status: pr.status }, turn);
      workingSet.applyEvent({ type: "pointer", id: `pr:${pr.id}`, label: "pull request", ref: pr.url || pr.id }, turn);
    }
    workingSet.applyEvent({ type: "pointer", id: "transcript", label: "transcript", ref: options.transcript }, turn);
  };

  return {
    manager,
    workingSet,
    async turn() {
      await readAppended();
      const turn = manager.turn() + 1;
      await feed(turn);
      const result = manager.observe([workingSet.toEntry(turn), ...transcript]);
      // The window keeps what the loop answered: the next turn starts from it, placeholders and all.
      transcript = result.transcript.slice(1);
      atomicWriteJson(checkpoint, workingSet.toJSON());
      const pending = mirrors.splice(0);
      await storeMirrors(env, pending, new Date().toISOString()).catch(() => undefined);
      return result;
    },
  };
}

/** The sessions of the running agents, one loop per transcript, made on their first turn. */
export function createSessionContexts(options: { env?: Env; scopeFor?: (chatPath: string) => Promise<string> | string; factsFor?: (chatPath: string) => SessionFacts | Promise<SessionFacts> } = {}) {
  const sessions = new Map<string, SessionContext>();
  const running = new Set<string>();
  return {
    async turn(chatPath: string, transcript: string): Promise<ObserveResult | null> {
      if (!transcript || running.has(transcript)) return null;
      running.add(transcript);
      try {
        let session = sessions.get(transcript);
        if (!session) {
          const scope = options.scopeFor ? await options.scopeFor(chatPath) : DEFAULT_SCOPE;
          session = createSessionContext({ env: options.env, transcript, scope, facts: async () => (await options.factsFor?.(chatPath)) ?? {} });
          sessions.set(transcript, session);
        }
        return await session.turn();
      } catch {
        return null;
      } finally {
        running.delete(transcript);
      }
    },
    forget(transcript: string) {
      sessions.delete(transcript);
    },
  };
}

