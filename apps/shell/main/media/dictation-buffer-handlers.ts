// The dictation buffer behind the window: a take begins a session (headed for
// the active project, or the vault), its finals or its batch transcript are
// appended, and it is committed once the text reached the composer. The
// interrupted ones are mirrored into the graph node the recovery surface
// reads, at start-up and after every commit, under the graph lock.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { homedir } from "node:os";
import { appendChunk, beginSession, commitSession, listUncommittedSessions, reconstructSession, sessionPath } from "../../../../services/dictation/dictation-buffer";
import { defaultGraphPath, mutateGraphAsync } from "../../../../services/graph-store";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const UNCOMMITTED_NODE = "dictation:uncommitted";
export const VAULT_TARGET = "vault";
/** A piece of transcript longer than this is cut: one take, not a book. */
const MAX_CHUNK_CHARS = 100_000;

export const DICTATION_BUFFER_CHANNELS = Object.freeze({
  begin: requestChannel("dictationBuffer.begin"),
  append: requestChannel("dictationBuffer.append"),
  commit: requestChannel("dictationBuffer.commit"),
  restore: requestChannel("dictationBuffer.restore"),
  discard: requestChannel("dictationBuffer.discard"),
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const dictationDirFor = (env: Env) => join(env.HOME || homedir(), ".zivider", "dictation");

export interface DictationBufferDeps {
  env?: Env;
  dir?: string;
  graphPath?: string;
}

export function makeDictationBuffer(deps: DictationBufferDeps = {}) {
  const env = deps.env ?? process.env;
  const dir = deps.dir ?? dictationDirFor(env);
  const graphPath = () => deps.graphPath ?? defaultGraphPath(env);

  /** The interrupted sessions as the graph carries them, written afresh from the folder. */
  const mirror = async () => {
    // No buffer folder, no take was ever kept: nothing to list and nothing listed before, so no lock is taken.
    if (!existsSync(dir)) return { count: 0, changed: false };
    return mutateGraphAsync(
      graphPath(),
      (graph) => {
        const items = listUncommittedSessions({ dir }).map(({ sessionId, text, target, startedAt }) => ({ sessionId, text, target, startedAt }));
        const held = graph.nodes.get(UNCOMMITTED_NODE);
        // Nothing to say and nothing said before: the graph is not written.
        if (items.length === 0 && !held) return { count: 0, changed: false };
        if (held && JSON.stringify(held.items) === JSON.stringify(items)) return { count: items.length, changed: false };
        graph.nodes.set(UNCOMMITTED_NODE, { ref: UNCOMMITTED_NODE, type: "DictationRecovery", items });
        return { count: items.length, changed: true };
      },
      { env, saveWhen: (r) => r.changed },
    );
  };

  const begin = (arg: unknown) => {
    const target = str(isRec(arg) ? arg.target : arg) || VAULT_TARGET;
    const { sessionId } = beginSession({ dir, target });
    return { ok: true, sessionId };
  };

  const append = (arg: unknown) => {
    const a = isRec(arg) ? arg : {};
    const text = typeof a.text === "string" ? a.text.slice(0, MAX_CHUNK_CHARS) : "";
    const seq = Number.isInteger(a.seq) && (a.seq as number) >= 0 ? (a.seq as number) : 0;
    appendChunk({ dir, sessionId: str(a.sessionId), seq, text });
    return { ok: true };
  };

  const commit = async (arg: unknown) => {
    const a = isRec(arg) ? arg : {};
    const answer = commitSession({ dir, sessionId: str(a.sessionId), resultRef: str(a.resultRef) || null });
    await mirror();
    return answer;
  };

  /** The recording's text for the draft; committed as restored. */
  const restore = async (arg: unknown) => {
    const sessionId = str(isRec(arg) ? arg.sessionId : arg);
    const { text } = reconstructSession(sessionPath(sessionId, dir));
    const answer = commitSession({ dir, sessionId, resultRef: str(isRec(arg) ? arg.resultRef : "") || "draft" });
    await mirror();
    return answer.ok ? { ok: true, sessionId, text } : answer;
  };

  /** Off the list with no result; the file stays under committed/. */
  const discard = async (arg: unknown) => {
    const answer = commitSession({ dir, sessionId: str(isRec(arg) ? arg.sessionId : arg), resultRef: null });
    await mirror();
    return answer;
  };

  return { begin, append, commit, restore, discard, mirror, dir };
}

export function registerDictationBufferChannels(host: { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown }, deps: DictationBufferDeps = {}) {
  const buffer = makeDictationBuffer(deps);
  const failed = (e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) });
  for (const name of ["begin", "append", "commit", "restore", "discard"] as const) {
    host.handle(DICTATION_BUFFER_CHANNELS[name], guarded(`dictation buffer ${name}`, failed, ([arg]: unknown[]) => buffer[name](arg)));
  }
  return buffer;
}
