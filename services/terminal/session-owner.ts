// The one owner of the chats' sessions in this process: every intent of the
// window (start, switch away, restart, close) and every unexpected end of a
// pane moves one chat through live, detached, recovering and closed, and the
// owner answers what happens to its tmux session: spawn it, attach the
// survivor, or nothing because the chat is already live. The work itself is
// done by effects the main process supplies; each transition is one log line.
import { homedir } from "node:os";
import { cliAppSessionName, sessionName, type SessionNameOptions } from "./tmux-resolve";
import { safeCwd } from "./safe-cwd";
import { normalizeCli } from "../cli-apps/launch-clis-pure";
import { cliApp } from "../cli-apps/catalog-pure";
import { cliAppSessionId } from "../cli-apps/session-id-pure";
import { recordDebug } from "../exceptions/debug-log";

type Env = Record<string, string | undefined>;

export const SESSION_LIFECYCLE_LOG_PREFIX = "[session-lifecycle]";
/** The switch of the owner: "0", "off", "false" or "no" leave every request to its direct path. */
export const SESSION_OWNER_ENV = "ZIVIDER_SESSION_OWNER";
/** How long after the boot the owner trusts the boot's survivor list instead of asking tmux. */
export const BOOT_SURVIVOR_HOLD_MS = 30_000;

export function sessionOwnerOn(env: Env = process.env): boolean {
  const value = (env[SESSION_OWNER_ENV] ?? "").trim().toLowerCase();
  return !["0", "off", "false", "no"].includes(value);
}

export interface OwnerIdentity {
  sessionId: string | null;
  tmuxSession: string | null;
}

export type OwnerState = "live" | "detached" | "recovering" | "closed";
export type OwnerEffect = "spawn" | "attach" | "none";
export type OwnerIntent = "activate" | "detach" | "restart" | "exit" | "close";

export interface OwnerRecord {
  chatKey: string;
  tmuxSession: string | null;
  sessionId: string | null;
  cols: number | null;
  rows: number | null;
  /** Null until the first intent moved it. */
  state: OwnerState | null;
  lastSeq: number;
}

export interface TransitionEntry {
  at: string;
  chatKey: string;
  intent: OwnerIntent;
  seq: number | null;
  accepted: boolean;
  from: OwnerState | null;
  to: OwnerState | null;
  effect: string;
  session: string | null;
}

export interface OwnerEffects {
  now?: () => number;
  log?: (entry: TransitionEntry) => void;
  startTerm(record: OwnerRecord): void;
  detachClient(record: OwnerRecord): void;
  killSession(record: OwnerRecord): void;
  teardown(record: OwnerRecord): void;
  signalRecovering?(record: OwnerRecord): void;
  /** Whether the record's tmux session survives; may ask tmux. */
  hasSurvivor(record: OwnerRecord): boolean | Promise<boolean>;
}

export interface ActivateAnswer {
  accepted: boolean;
  effect: OwnerEffect;
}

export interface SessionOwner {
  onActivate(chatKey: string, identity: OwnerIdentity, seq: number, size?: { cols?: number; rows?: number }): Promise<ActivateAnswer>;
  onDetach(chatKey: string, seq: number): boolean;
  onRestart(chatKey: string, seq: number): boolean;
  onExit(chatKey: string): void;
  onClose(chatKey: string, seq: number, identity?: OwnerIdentity | null): boolean;
  record(chatKey: string): OwnerRecord | null;
}

/** A per-key counter: every intent takes the next number of its chat key. */
export function makeSeqCounter(): (key: string) => number {
  const seqs = new Map<string, number>();
  return (key) => {
    const next = (seqs.get(key) ?? 0) + 1;
    seqs.set(key, next);
    return next;
  };
}

// Kept in the debug log: the owner acts on none of it.
export const logTransition = (entry: TransitionEntry) => recordDebug(`${SESSION_LIFECYCLE_LOG_PREFIX} ${JSON.stringify(entry)}`);

const guard = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // one failing effect never wedges the owner
  }
};

const size = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.floor(value) : null);

export function wireSessionOwner(effects: OwnerEffects): SessionOwner {
  const records = new Map<string, OwnerRecord>();
  const now = effects.now ?? Date.now;
  const log = effects.log ?? logTransition;

  const recordOf = (chatKey: string): OwnerRecord => {
    let rec = records.get(chatKey);
    if (!rec) records.set(chatKey, (rec = { chatKey, tmuxSession: null, sessionId: null, cols: null, rows: null, state: null, lastSeq: 0 }));
    return rec;
  };

  const note = (rec: OwnerRecord, intent: OwnerIntent, seq: number | null, accepted: boolean, from: OwnerState | null, effect: string) =>
    guard(() => {
      let at: string;
      try {
        at = new Date(now()).toISOString();
      } catch {
        at = new Date().toISOString();
      }
      log({ at, chatKey: rec.chatKey, intent, seq, accepted, from, to: rec.state, effect, session: rec.tmuxSession });
    });

  /** Takes the sequence number, or refuses an intent older than the last one seen. */
  const take = (rec: OwnerRecord, seq: number): boolean => {
    if (typeof seq !== "number" || !Number.isFinite(seq) || seq <= rec.lastSeq) return false;
    rec.lastSeq = seq;
    return true;
  };

  const refuse = (rec: OwnerRecord, intent: OwnerIntent, seq: number) => {
    note(rec, intent, seq, false, rec.state, "stale");
    return false;
  };

  const adopt = (rec: OwnerRecord, identity: OwnerIdentity | null | undefined) => {
    if (!identity) return;
    rec.tmuxSession = typeof identity.tmuxSession === "string" && identity.tmuxSession ? identity.tmuxSession : null;
    rec.sessionId = typeof identity.sessionId === "string" && identity.sessionId ? identity.sessionId : null;
  };

  const onActivate: SessionOwner["onActivate"] = async (chatKey, identity, seq, given) => {
    const rec = recordOf(chatKey);
    if (!take(rec, seq)) {
      refuse(rec, "activate", seq);
      return { accepted: false, effect: "none" };
    }
    adopt(rec, identity);
    rec.cols = size(given?.cols) ?? rec.cols;
    rec.rows = size(given?.rows) ?? rec.rows;
    if (rec.state === "live") {
      note(rec, "activate", seq, true, "live", "none");
      return { accepted: true, effect: "none" };
    }
    let survives = false;
    try {
      survives = rec.tmuxSession !== null && (await effects.hasSurvivor(rec)) === true;
    } catch {
      survives = false;
    }
    // A newer intent for the chat arrived while tmux was asked: it decides.
    if (rec.lastSeq !== seq) {
      note(rec, "activate", seq, false, rec.state, "superseded");
      return { accepted: false, effect: "none" };
    }
    const from = rec.state;
    const effect: OwnerEffect = survives ? "attach" : "spawn";
    rec.state = "live";
    note(rec, "activate", seq, true, from, effect);
    guard(() => effects.startTerm(rec));
    return { accepted: true, effect };
  };

  const onDetach: SessionOwner["onDetach"] = (chatKey, seq) => {
    const rec = recordOf(chatKey);
    if (!take(rec, seq)) return refuse(rec, "detach", seq);
    const from = rec.state;
    if (from === "closed") {
      note(rec, "detach", seq, true, from, "none");
      return true;
    }
    // Dropping a client that is already gone costs nothing, so it is always asked for.
    guard(() => effects.detachClient(rec));
    rec.state = "detached";
    note(rec, "detach", seq, true, from, "detachClient");
    return true;
  };

  const onRestart: SessionOwner["onRestart"] = (chatKey, seq) => {
    const rec = recordOf(chatKey);
    if (!take(rec, seq)) return refuse(rec, "restart", seq);
    const from = rec.state;
    // Nothing was ever started for the chat, or it was closed for good: there is nothing to restart.
    if (from === null || from === "closed") {
      note(rec, "restart", seq, true, from, "none");
      return true;
    }
    guard(() => effects.killSession(rec));
    rec.state = "live";
    note(rec, "restart", seq, true, from, "killSession+spawn");
    guard(() => effects.startTerm(rec));
    return true;
  };

  const onExit: SessionOwner["onExit"] = (chatKey) => {
    const rec = records.get(chatKey);
    if (!rec || rec.state !== "live") return;
    rec.state = "recovering";
    guard(() => effects.signalRecovering?.(rec));
    note(rec, "exit", null, true, "live", "signalRecovering");
  };

  const onClose: SessionOwner["onClose"] = (chatKey, seq, identity) => {
    const rec = recordOf(chatKey);
    if (!take(rec, seq)) return refuse(rec, "close", seq);
    adopt(rec, identity ?? null);
    const from = rec.state;
    guard(() => effects.teardown(rec));
    rec.state = "closed";
    note(rec, "close", seq, true, from, "teardown");
    return true;
  };

  return {
    onActivate,
    onDetach,
    onRestart,
    onExit,
    onClose,
    record: (chatKey) => {
      const rec = records.get(chatKey);
      return rec ? { ...rec } : null;
    },
  };
}

export interface IdentityRequest {
  id?: unknown;
  cwd?: unknown;
  kind?: unknown;
  app?: unknown;
  cli?: unknown;
}

export interface IdentityDeps {
  env?: Env;
  home?: string;
  nameOpts?: SessionNameOptions;
  /** The chat's Claude session id; "shell" asks without binding anything. */
  sessionIdFor?: (chatKey: string, cwd: string, kind: "agent" | "shell") => unknown;
}

const idText = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);

/**
 * The session id and tmux session name a start request aims at, from its path
 * alone (the same folder the start path pins), so that a kill or teardown
 * can never aim at a name the session does not use.
 */
export function ownerIdentityFor(request: IdentityRequest, deps: IdentityDeps = {}): OwnerIdentity {
  const env = deps.env ?? process.env;
  const home = deps.home ?? env.HOME ?? homedir();
  const requested = typeof request?.cwd === "string" && request.cwd.trim() ? request.cwd : (env.ZIVIDER_CWD ?? "");
  const cwd = safeCwd(requested, { home });
  const nameOpts = deps.nameOpts ?? {};
  const chatKey = idText(request?.id) ?? "";
  if (request?.kind === "cliapp") {
    const app = cliApp(request.app);
    if (!app) return { sessionId: null, tmuxSession: null };
    const cli = normalizeCli(request.cli);
    return { sessionId: cliAppSessionId(app.id, cli, cwd), tmuxSession: cliAppSessionName(cwd, { id: app.id, cli }, nameOpts) };
  }
  const shell = request?.kind === "shell";
  let sessionId: string | null = null;
  try {
    sessionId = idText(deps.sessionIdFor?.(chatKey, cwd, shell ? "shell" : "agent"));
  } catch {
    sessionId = null;
  }
  return { sessionId, tmuxSession: shell ? null : sessionName(cwd, nameOpts) };
}

export interface SurvivorCheckDeps {
  /** The boot's outcome: its survivors, or null when no boot ran. */
  boot: Promise<{ survivors: readonly string[] } | null>;
  /** The asking of tmux once the boot's list is out of date. */
  probe: (session: string) => Promise<boolean>;
  now?: () => number;
  holdMs?: number;
}

/**
 * Whether a session survives: shortly after the boot its survivor list
 * answers without a tmux call; later, tmux is asked.
 */
export function makeSurvivorCheck(deps: SurvivorCheckDeps): (session: string) => Promise<boolean> {
  const now = deps.now ?? Date.now;
  const hold = typeof deps.holdMs === "number" && deps.holdMs >= 0 ? deps.holdMs : BOOT_SURVIVOR_HOLD_MS;
  let held: { names: Set<string>; until: number } | null | undefined;
  const settled = deps.boot.then(
    (report) => {
      held = report && Array.isArray(report.survivors) ? { names: new Set(report.survivors), until: now() + hold } : null;
    },
    () => {
      held = null;
    },
  );
  return async (session) => {
    if (typeof session !== "string" || !session) return false;
    await settled;
    if (held && now() < held.until) return held.names.has(session);
    try {
      return (await deps.probe(session)) === true;
    } catch {
      return false;
    }
  };
}
