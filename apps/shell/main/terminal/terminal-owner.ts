// The session owner's side of the channel: one owner per chat decides whether
// a start spawns, attaches or only repaints, and restarts, reconnects,
// relaunches and closes go through it when it is on (straight to the pane's
// client and session when it is off).
import type { RequestEvent, Win } from "../../host/host";
import { APP_TERMINAL_SESSION, isAppTerminalRequest } from "../../../../services/terminal/terminal-app-session-pure";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { tmuxHasSessionAsync } from "../../../../services/terminal/tmux-runner";
import { isLaunchCli } from "../../../../services/cli-apps/launch-clis-pure";
import { derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";
import { launchSessionId } from "../../../../services/terminal/registry/record-pure";
import { agentTerminalIdFor } from "../../../../services/agents/agent-terminal-id-pure";
import { ownerIdentityFor, sessionOwnerOn, wireSessionOwner, type SessionOwner } from "../../../../services/terminal/session-owner";
import type { StartRequest } from "./terminal-types";
import { DEFAULT_COLS, DEFAULT_ROWS, dimension, idOf, isRecord, messageOf } from "./terminal-wire";
import type { TermContext } from "./terminal-context";
import type { TerminalSessions } from "./terminal-sessions";
import type { TerminalStart } from "./terminal-start";

export function makeTerminalOwner(
  ctx: Pick<TermContext, "deps" | "env" | "tmux" | "home" | "now" | "capture" | "nameOpts" | "claimSessionName" | "terms" | "lastStartOpts" | "pendingKills" | "askedSizes" | "nextSeq" | "breakerFor" | "sizing">,
  parts: TerminalStart & Pick<TerminalSessions, "killTermClient" | "dropEntry" | "killSession" | "kindAndCwdOf" | "sessionOfId" | "sessionOfRequest" | "endSessionOf">,
) {
  const { deps, env, tmux, home, now, capture, nameOpts, claimSessionName, terms, lastStartOpts, pendingKills, askedSizes, nextSeq, breakerFor, sizing } = ctx;
  const { beforeStart, scheduleStartTerm, killTermClient, dropEntry, killSession, kindAndCwdOf, sessionOfId, sessionOfRequest, endSessionOf } = parts;

  // ---- the session owner -------------------------------------------------------

  const ownerOn = deps.sessionOwner ?? sessionOwnerOn(env);
  let ownerInstance: SessionOwner | null = null;
  const owner = (): SessionOwner | null => {
    if (!ownerOn) return null;
    ownerInstance ??= wireSessionOwner({
      now,
      log: deps.ownerLog,
      startTerm: (rec) => {
        const cached = lastStartOpts.get(rec.chatKey);
        if (cached) void scheduleStartTerm(cached.win, cached.request);
      },
      detachClient: (rec) => {
        const entry = terms.get(rec.chatKey);
        if (!entry) return;
        killTermClient(entry);
        dropEntry(rec.chatKey, entry);
      },
      killSession: (rec) => void endSessionOf(rec.chatKey, rec),
      teardown: (rec) => void endSessionOf(rec.chatKey, rec),
      hasSurvivor: async (rec) => {
        if (!rec.tmuxSession) return false;
        // The boot's sweep decides first what survives.
        await beforeStart();
        return deps.sessionSurvives ? (await deps.sessionSurvives(rec.tmuxSession)) === true : tmuxHasSessionAsync(rec.tmuxSession, tmux);
      },
    });
    return ownerInstance;
  };

  const identityOf = (request: StartRequest) =>
    isAppTerminalRequest(request)
      ? { sessionId: null, tmuxSession: APP_TERMINAL_SESSION }
      : ownerIdentityFor(request, {
      env,
      home: home(),
      nameOpts,
      sessionIdFor: (chatKey, cwd, kind) =>
        deps.sessionIdFor
          ? deps.sessionIdFor(chatKey, cwd, kind)
          : kind === "agent"
            ? launchSessionId(deps.boundSessionId?.(chatKey, cwd), () => derivedAgentSessionId(chatKey, cwd))
            : null,
    });

  const onStart = (event: RequestEvent, request: unknown) => {
    if (!isRecord(request)) return;
    const win = event?.win ?? null;
    const start = request as unknown as StartRequest;
    const id = idOf(start);
    // Its size as of now; a resize that comes after it, even while the attach is on its way, is newer.
    if (id) askedSizes.set(id, { cols: dimension(start.cols, DEFAULT_COLS), rows: dimension(start.rows, DEFAULT_ROWS) });
    // A page that will say when its layout has settled: the chat's window holds its size from its start on, as
    // the resizes that follow may reach the pane before the start has found it.
    if (id && start.settled === false) holdForSettle(id, start);
    const o = id ? owner() : null;
    if (!id || !o) return void scheduleStartTerm(win, start);
    lastStartOpts.set(id, { win, request: start });
    const seq = nextSeq(id);
    // A folder's first start books its session name before the owner is told which session the chat is.
    void claimFirst(start)
      .then(() => {
        let identity;
        try {
          identity = identityOf(start);
        } catch {
          identity = { sessionId: null, tmuxSession: null };
        }
        return o.onActivate(id, identity, seq, { cols: start.cols, rows: start.rows });
      })
      .then((answer) => {
        // Already live: the start path's reuse branch repaints the pane the user came back to.
        if (answer.accepted && answer.effect === "none") return scheduleStartTerm(win, start);
      })
      .catch((e) => capture(`terminal start failed: ${messageOf(e)}`, { id }));
  };

  const claimFirst = async (start: StartRequest): Promise<void> => {
    if (isAppTerminalRequest(start)) return;
    try {
      const { kind, cwd } = kindAndCwdOf(start);
      if (kind !== "shell") await claimSessionName(cwd);
    } catch {
      // the start path books it again
    }
  };

  const holdForSettle = (id: string, start: StartRequest) => {
    try {
      const { kind, cwd } = kindAndCwdOf(start);
      const session = sessionOfRequest(start, kind, cwd);
      const asked = askedSizes.get(id);
      if (session !== null && asked) void sizing.settleTmuxWindow(session, asked.cols, asked.rows, "marked");
    } catch {
      // the start's own sizing still runs
    }
  };

  const onRestart = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    if (!id) return;
    breakerFor(id).reset();
    const o = owner();
    if (o) return void o.onRestart(id, nextSeq(id));
    // Also when the client is already gone (a crash loop dropped it): the session itself must end.
    void endSessionOf(id);
  };

  const onReconnect = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    if (!id) return;
    breakerFor(id).reset();
    const o = owner();
    if (o) return void o.onDetach(id, nextSeq(id));
    const entry = terms.get(id);
    if (!entry) return;
    killTermClient(entry);
    dropEntry(id, entry);
  };

  /** Starts the pane again on the given engine, in a fresh session. */
  const relaunch = (id: string, cli: unknown, win: Win | null): boolean => {
    const cached = lastStartOpts.get(id);
    if (!cached) return false;
    const request: StartRequest = { ...cached.request, ...(isLaunchCli(cli) ? { cli } : {}) };
    const target = win && !win.isDestroyed() ? win : cached.win;
    lastStartOpts.set(id, { win: target, request });
    breakerFor(id).reset();
    const o = owner();
    if (o) return o.onRestart(id, nextSeq(id));
    void endSessionOf(id);
    void scheduleStartTerm(target, request);
    return true;
  };

  const closeChatSession = async (folder: string): Promise<{ ok: boolean; error?: string }> => {
    try {
      const id = agentTerminalIdFor(folder);
      if (!id) return { ok: false, error: "missing folder" };
      const request: StartRequest = { id, cwd: folder, kind: "agent" };
      const named = sessionName(kindAndCwdOf(request).cwd, nameOpts);
      const held = sessionOfId(id);
      const o = owner();
      if (o) {
        let identity;
        try {
          identity = identityOf(request);
        } catch {
          identity = { sessionId: null, tmuxSession: named };
        }
        o.onClose(id, nextSeq(id), identity);
      } else {
        const entry = terms.get(id);
        if (entry) {
          killTermClient(entry);
          dropEntry(id, entry);
        }
      }
      // The chat's session by its name, and the one its pane was bound to, should the two differ.
      const sessions = [...new Set([named, held].filter((s): s is string => typeof s === "string" && s !== ""))];
      await Promise.all(sessions.map((s) => pendingKills.get(s) ?? killSession(s)));
      return { ok: true };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  return { owner, onStart, onRestart, onReconnect, relaunch, closeChatSession };
}

export type TerminalOwner = ReturnType<typeof makeTerminalOwner>;
