// A chat's engine from the pane: the pick the window records, the switch that
// ends a session no pane shows, and the owner's answer to a mismatch between
// the recorded engine and the live tool.
import type { RequestEvent } from "../../host/host";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { isLaunchCli } from "../../../../services/cli-apps/launch-clis-pure";
import type { EngineSwitchResult, IdentityChoiceResult } from "./terminal-types";
import { UNKNOWN_CWD, idOf, isRecord, messageOf } from "./terminal-wire";
import type { TermContext } from "./terminal-context";
import type { TerminalSessions } from "./terminal-sessions";
import type { TerminalOwner } from "./terminal-owner";

export const IDENTITY_CHOICE_ERRORS = Object.freeze({ noNotice: "no notice for this terminal", unavailable: "not available" });

export function makeEngineHandlers(
  ctx: Pick<TermContext, "deps" | "nameOpts" | "terms" | "termCwd" | "chatEngines" | "pendingNotices">,
  parts: Pick<TerminalOwner, "relaunch"> & Pick<TerminalSessions, "killSession">,
) {
  const { deps, nameOpts, terms, termCwd, chatEngines, pendingNotices } = ctx;
  const { relaunch, killSession } = parts;

  const onIdentityChoice = async (event: RequestEvent, request: unknown): Promise<IdentityChoiceResult> => {
    try {
      const id = idOf(request);
      const action = isRecord(request) ? request.action : undefined;
      const notice = id ? pendingNotices.get(id) : undefined;
      const ref = id ? termCwd.get(id) : undefined;
      if (!id || !notice || !ref || ref === UNKNOWN_CWD) return { ok: false, error: IDENTITY_CHOICE_ERRORS.noNotice };
      if (!deps.applyIdentityChoice) return { ok: false, error: IDENTITY_CHOICE_ERRORS.unavailable };
      const result = await deps.applyIdentityChoice({ ref, notice, action });
      if (!result || result.ok !== true) return { ok: false, error: result?.error ?? "error" };
      pendingNotices.delete(id);
      const relaunched = result.relaunch === true && relaunch(id, result.engine, event?.win ?? null);
      return { ok: true, ref: result.ref ?? ref, engine: result.engine, relaunch: relaunched };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  const switchEngine = async (ref: string, cli: unknown): Promise<EngineSwitchResult> => {
    if (deps.switchEngine) return deps.switchEngine(ref, cli);
    const wanted = typeof cli === "string" ? cli.trim().toLowerCase() : "";
    if (!isLaunchCli(wanted)) return { ok: false, error: "unknown engine" };
    chatEngines.set(ref, wanted);
    return { ok: true, ref, engine: wanted };
  };

  const onSetEngine = async (_e: RequestEvent, request: unknown) => {
    try {
      const id = idOf(request);
      const given = isRecord(request) && typeof request.cwd === "string" ? request.cwd.trim() : "";
      const ref = (id && termCwd.get(id)) || given;
      if (!ref || ref === UNKNOWN_CWD) return { ok: false };
      const result = await switchEngine(ref, isRecord(request) ? request.cli : undefined);
      return result.ok ? { ok: true, ref: result.ref, engine: result.engine } : { ok: false, error: result.error };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  const onSwitchEngine = async (_e: RequestEvent, request: unknown) => {
    try {
      const ref = isRecord(request) && typeof request.cwd === "string" ? request.cwd.trim() : "";
      if (!ref) return { ok: false, error: "missing cwd" };
      const result = await switchEngine(ref, isRecord(request) ? request.cli : undefined);
      if (!result.ok) return result;
      for (const [id, cwd] of termCwd) {
        if (cwd === ref && terms.has(id)) return { ok: true, ref: result.ref, engine: result.engine, live: true, id };
      }
      // No pane shows it: end its session so the next open spawns the new engine.
      killSession(sessionName(ref, nameOpts));
      return { ok: true, ref: result.ref, engine: result.engine, live: false };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  return { onIdentityChoice, onSetEngine, onSwitchEngine };
}
