// Which tmux session a terminal is bound to, and the ending of its client
// and of that session: a kill waits for nothing, and a start after it waits
// for the kill to land.
import { forgetPty } from "../../../../services/terminal/pty-registry";
import { APP_TERMINAL_SESSION, isAppTerminalRequest } from "../../../../services/terminal/terminal-app-session-pure";
import { cliAppSessionName, sessionName, tmuxKillSessionArgs } from "../../../../services/terminal/tmux-resolve";
import { normalizeCli } from "../../../../services/cli-apps/launch-clis-pure";
import { safeCwd } from "../../../../services/terminal/safe-cwd";
import type { OwnerRecord } from "../../../../services/terminal/session-owner";
import type { StartRequest, TermEntry, TermKind } from "./terminal-types";
import { kindOf } from "./terminal-wire";
import type { TermContext } from "./terminal-context";
import type { TerminalFlow } from "./terminal-flow-control";
import type { CliProbing } from "./terminal-cli-probe";

export function makeTerminalSessions(
  ctx: Pick<TermContext, "deps" | "env" | "tmux" | "home" | "quiet" | "nameOpts" | "terms" | "lastStartOpts" | "pendingKills">,
  parts: { stopProbing: CliProbing["stopProbing"]; clearWindowTimer: TerminalFlow["clearWindowTimer"] },
) {
  const { deps, env, tmux, home, quiet, nameOpts, terms, lastStartOpts, pendingKills } = ctx;
  const { stopProbing, clearWindowTimer } = parts;

  const killTermClient = (entry: TermEntry | null | undefined) => {
    if (!entry) return;
    entry.__expectedDetach = true;
    stopProbing(entry);
    for (const sub of entry.subs.splice(0)) {
      try {
        sub.dispose();
      } catch {
        // already gone
      }
    }
    try {
      entry.pty.kill();
    } catch {
      // already dead
    }
  };

  const dropEntry = (id: string, entry: TermEntry) => {
    stopProbing(entry);
    clearWindowTimer(entry);
    if (terms.get(id) === entry) {
      terms.delete(id);
      forgetPty(id);
    }
  };

  const killSession = (session: string): Promise<unknown> => {
    const args = tmuxKillSessionArgs(session);
    if (!args || !tmux.available) return Promise.resolve();
    const done = tmux
      .run(args)
      .catch(() => undefined)
      .then((answer) => {
        quiet(() => deps.onSessionEnded?.(session));
        return answer;
      });
    pendingKills.set(session, done);
    void done.finally(() => {
      if (pendingKills.get(session) === done) pendingKills.delete(session);
    });
    return done;
  };

  const kindAndCwdOf = (request: StartRequest): { kind: TermKind; cwd: string } => {
    // The Terminal app's shell opens in the home project's folder (the guard's answer for home), never in a chat's worktree.
    if (isAppTerminalRequest(request)) return { kind: "shell", cwd: safeCwd(home(), { home: home() }) };
    const requested = typeof request.cwd === "string" && request.cwd.trim() ? request.cwd : (env.ZIVIDER_CWD ?? "");
    return { kind: kindOf(request.kind), cwd: safeCwd(requested, { home: home() }) };
  };

  const sessionOfRequest = (request: StartRequest, kind: TermKind, cwd: string): string | null => {
    if (isAppTerminalRequest(request)) return APP_TERMINAL_SESSION;
    if (kind === "agent") return sessionName(cwd, nameOpts);
    if (kind === "cliapp") return cliAppSessionName(cwd, { id: request.app, cli: normalizeCli(request.cli) }, nameOpts);
    return null;
  };

  /**
   * The tmux session an id is bound to, also once its client is gone (after
   * a crash loop): the live entry's, else the one its last start aimed at.
   */
  const sessionOfId = (id: string, record?: OwnerRecord | null): string | null => {
    const entry = terms.get(id);
    if (entry) return entry.__tmuxSession;
    if (record?.tmuxSession) return record.tmuxSession;
    const cached = lastStartOpts.get(id);
    if (!cached) return null;
    try {
      const { kind, cwd } = kindAndCwdOf(cached.request);
      return sessionOfRequest(cached.request, kind, cwd);
    } catch {
      return null;
    }
  };

  /** Drops the id's client, then ends its session; the next start spawns a clean one. */
  const endSessionOf = (id: string, record?: OwnerRecord | null): Promise<unknown> => {
    const session = sessionOfId(id, record);
    const entry = terms.get(id);
    if (entry) {
      killTermClient(entry);
      dropEntry(id, entry);
    }
    return session ? killSession(session) : Promise.resolve();
  };

  return { killTermClient, dropEntry, killSession, kindAndCwdOf, sessionOfRequest, sessionOfId, endSessionOf };
}

export type TerminalSessions = ReturnType<typeof makeTerminalSessions>;
