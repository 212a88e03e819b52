// What the terminal channel asks of the stores that keep a chat in one agent
// conversation: the Claude session id bound to the chat, the Codex rollout
// pinned to it, the engine the conversation claims, and the chat's own pick
// of a tool. Each answer is read at call time from the home store, and every
// one is fail-soft: bookkeeping never keeps a chat from opening.
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { fsBindingIO, readStore, updateStore, type BindingIO } from "../../../../services/chat-sessions/store-file";
import { nonBlankKey } from "../../../../services/chat-sessions/store-file-pure";
import { agentSessionIdFor, getBoundSessionId } from "../../../../services/chat-sessions/binding-store";
import { DEFAULT_TMP_ROOTS, isMachineryCwdPath } from "../../../../services/chat-sessions/machinery-cwd-pure";
import { bindCodexRollout, getPinnedRolloutId } from "../../../../services/codex-sessions/binding-store";
import { discoverCodexRollout } from "../../../../services/codex-sessions/rollout-scan";
import { applyMismatchChoice, resolveEngine, switchConversationEngine, verifyAndCorrect } from "../../../../services/conversation-identity/identity-record";
import { normalizeEngine, type Engine, type MismatchNotice } from "../../../../services/conversation-identity/conversation-identity-pure";
import { nodeAgentDefaultIO, setDefaultAgent } from "../../../../services/cli-apps/agent-default";

type Env = Record<string, string | undefined>;

/** The tool each chat was last set to run, keyed by the chat's folder. */
export const CHAT_CLIS_FILENAME = "chat-clis.json";
const CHAT_CLIS_KEY = "chats";

export function readChatClis(io: BindingIO, dir: string): Map<string, Engine> {
  const out = new Map<string, Engine>();
  const { entries } = readStore(io, join(dir, CHAT_CLIS_FILENAME), CHAT_CLIS_KEY);
  for (const key of Object.keys(entries)) {
    const value = entries[key];
    const cli = normalizeEngine(value && typeof value === "object" ? (value as { cli?: unknown }).cli : undefined);
    if (nonBlankKey(key) && cli) out.set(key, cli);
  }
  return out;
}

export function setChatCli(io: BindingIO, dir: string, chatPath: unknown, cli: unknown): Engine | null {
  const key = nonBlankKey(chatPath);
  const engine = normalizeEngine(cli);
  if (!key || !engine) return null;
  updateStore(io, join(dir, CHAT_CLIS_FILENAME), CHAT_CLIS_KEY, (entries) => {
    entries[key] = { cli: engine, at: new Date().toISOString() };
    return entries;
  });
  return engine;
}

export interface IdentityHookOptions {
  env?: Env;
  /** The home store folder; by default the one of `env`. */
  storeDir?: string;
  io?: BindingIO;
  /** Where Codex keeps its rollouts; by default Codex's own rule under the user's home. */
  codexSessionsDir?: string;
}

export interface IdentityHooks {
  boundSessionId(chatKey: string, cwd: string): string | null;
  sessionIdFor(chatKey: string, cwd: string, kind: "agent" | "shell"): string | null;
  engineFor(ref: string): Engine | null;
  switchEngine(ref: string, cli: unknown): { ok: true; ref: string; engine: string } | { ok: false; error: string };
  codexRolloutFor(cwd: string): string | null;
  verifyIdentity(input: { cwd: string; cli: string; sessionName: string | null }): MismatchNotice | null;
  learnCodexRollout(cwd: string, sinceMs: number): Promise<boolean>;
  applyIdentityChoice(input: { ref: string; notice: unknown; action: unknown }): { ok: true; ref: string; engine: string; relaunch: boolean } | { ok: false; error: string };
}

export function makeIdentityHooks(options: IdentityHookOptions = {}): IdentityHooks {
  const env = options.env ?? process.env;
  const io = options.io ?? fsBindingIO;
  const storeDir = () => options.storeDir ?? resolveStoreBaseDir(env);
  const home = () => (env.HOME && env.HOME.trim() ? env.HOME : homedir());
  const isMachinery = (cwd: string) => isMachineryCwdPath(cwd, { home: home(), tmpRoots: [...new Set([tmpdir(), ...DEFAULT_TMP_ROOTS])] });
  const pick = (ref: string): Engine | undefined => {
    try {
      return readChatClis(io, storeDir()).get(ref);
    } catch {
      return undefined;
    }
  };
  const setPick = (ref: string, engine: Engine) => setChatCli(io, storeDir(), ref, engine);

  const boundSessionId = (chatKey: string, cwd: string) => agentSessionIdFor(chatKey, cwd, { io, storeDir: storeDir(), isMachinery });

  return {
    boundSessionId,
    // A shell pane reads the chat's binding but never makes one: its own key must not become the chat's.
    sessionIdFor: (chatKey, cwd, kind) => (kind === "shell" ? (getBoundSessionId(io, cwd, storeDir()) ?? null) : boundSessionId(chatKey, cwd)),
    engineFor: (ref) => {
      const decision = resolveEngine(io, { ref, cwd: ref, store: pick(ref) }, storeDir());
      return decision.source === "default" ? null : decision.engine;
    },
    switchEngine: (ref, cli) => switchConversationEngine({ ref, engine: cli, io, storeDir: storeDir(), setChatCli: setPick }),
    codexRolloutFor: (cwd) => getPinnedRolloutId(io, cwd, storeDir()) ?? null,
    verifyIdentity: ({ cwd, cli, sessionName }) => {
      const verdict = verifyAndCorrect(io, { ref: cwd, cwd, probe: cli, store: pick(cwd), sessionName: sessionName ?? undefined }, storeDir());
      return verdict.notice;
    },
    learnCodexRollout: async (cwd, sinceMs) => {
      if (isMachinery(cwd)) return true;
      const hit = await discoverCodexRollout({ cwd, sinceMs, env, home: home(), ...(options.codexSessionsDir ? { sessionsDir: options.codexSessionsDir } : {}) });
      if (!hit) return false;
      return bindCodexRollout(io, { cwd, rolloutId: hit.rolloutId, source: "learned" }, storeDir()) !== null;
    },
    applyIdentityChoice: ({ ref, notice, action }) =>
      applyMismatchChoice({
        ref,
        notice,
        action,
        io,
        storeDir: storeDir(),
        setChatCli: setPick,
        setDefaultAgent: (engine) => setDefaultAgent(nodeAgentDefaultIO, engine, join(storeDir(), "cli-apps")),
      }),
  };
}
