// What an agent or app session is launched with: its engine and launch line,
// its environment, and what is put in its folder before the tool starts (the
// memory and time, the folder's trust, a child's guard).
import { buildAgentInnerCmd } from "../../agent-launch-pure";
import { LAUNCH_CLIS, isLaunchCli, normalizeCli, type LaunchCliId } from "../../../../services/cli-apps/launch-clis-pure";
import { cliAppSessionId, derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";
import { ownerDefaultAgent } from "../../../../services/cli-apps/owner-default-agent";
import { agentSpawnEnv } from "../../../../services/agents/spawn-env";
import { isAgentSessionId, launchSessionId } from "../../../../services/terminal/registry/record-pure";
import type { ChatBeingMade, SessionPrepNote } from "../../../../services/memory/session-prep-chat";
import { childSpawnSafety } from "../../../../services/kids/spawn-safety-pure";
import type { ChildLaunchPrep, StartRequest, TermKind } from "./terminal-types";
import { messageOf } from "./terminal-wire";
import type { TermContext } from "./terminal-context";

// What only a new session's start needs (its memory, its packs, a child's fence, the folder's trust) loads
// with the first such start: a restart's reattaches never need it, and never wait for it to load.
const sessionPrepModule = () => import("../../../../services/memory/session-prep-chat");
const childSessionModule = () => import("../../../../services/kids/child-session");
const packsModule = () => import("../../../../services/packs/wire-session");
const instructionAppsModule = () => import("../../../../services/app-model/instruction-apps");
const pretrustModule = () => import("../../../../services/projects/pretrust-folder");

/** Said when a child's agent session cannot be fenced, and so does not start. */
export const CHILD_UNGUARDED_REASON = "This chat did not start: its safety settings for a child could not be written.";
/** New chats whose folders are prepared ahead of their first start at most, and how long such a preparation stands. */
const PREPARED_AHEAD_MAX = 8;
const PREPARED_AHEAD_FRESH_MS = 60_000;
/** A child's chat that does not start, with the reason the window shows. */
export interface ChildRefusal {
  refused: string;
}

export function makeAgentLaunch(ctx: Pick<TermContext, "deps" | "env" | "tmux" | "capture" | "chatEngines">) {
  const { deps, env, tmux, capture, chatEngines } = ctx;

  // The tool a chat runs: the one asked for, else the chat's recorded engine, else the owner's default.
  const chatCliFor = (request: StartRequest, cwd: string): LaunchCliId => {
    let recorded: unknown = null;
    try {
      recorded = deps.engineFor?.(cwd) ?? chatEngines.get(cwd) ?? null;
    } catch {
      recorded = null;
    }
    let fallback: LaunchCliId;
    try {
      fallback = deps.defaultEngine ? deps.defaultEngine() : ownerDefaultAgent({ env });
    } catch {
      fallback = normalizeCli(undefined);
    }
    return isLaunchCli(request.cli) ? request.cli : isLaunchCli(recorded) ? recorded : fallback;
  };

  /** The tool a start launches: an app pane's own, else the chat's. */
  const cliFor = (request: StartRequest, kind: TermKind, cwd: string): LaunchCliId => (kind === "cliapp" ? normalizeCli(request.cli) : chatCliFor(request, cwd));

  const launchFor = (request: StartRequest, kind: TermKind, cwd: string, child: ChildLaunchPrep | null = null): { launch: string; cli: LaunchCliId } => {
    const made = launchOf(request, kind, cwd, child);
    // A child's whole launch loop runs in the chat's sandbox.
    return child?.sandbox ? { cli: made.cli, launch: child.sandbox.launch(made.launch) } : made;
  };

  const launchOf = (request: StartRequest, kind: TermKind, cwd: string, child: ChildLaunchPrep | null): { launch: string; cli: LaunchCliId } => {
    const childOptions = child ? { child: true, childSafety: child.appendPrompt } : {};
    const cli = cliFor(request, kind, cwd);
    if (kind === "cliapp") return { cli, launch: LAUNCH_CLIS[cli].launch({ sessionId: cliAppSessionId(request.app, cli, cwd), ...childOptions }) };
    let bound: unknown = null;
    try {
      bound = deps.boundSessionId?.(request.id, cwd) ?? null;
    } catch {
      bound = null;
    }
    const sessionId = launchSessionId(bound, () => derivedAgentSessionId(request.id, cwd));
    // Only a rollout id of the right shape may reach `codex resume`; anything else starts a fresh one.
    let pinned: unknown = null;
    try {
      pinned = deps.codexRolloutFor?.(cwd) ?? null;
    } catch {
      pinned = null;
    }
    const codexRolloutId = isAgentSessionId(pinned) ? pinned : undefined;
    return { cli, launch: buildAgentInnerCmd({ cli, sessionId, codexRolloutId, ...childOptions }) };
  };

  const spawnEnvFor = (cli: LaunchCliId): Record<string, string> => {
    try {
      return deps.spawnEnv ? deps.spawnEnv(cli) : agentSpawnEnv({ env, base: env, reference: tmux.clientEnv() }).env;
    } catch {
      return {};
    }
  };

  const prepareSession = async (id: string, cwd: string, request?: StartRequest, making?: ChatBeingMade): Promise<SessionPrepNote> => {
    let note: SessionPrepNote;
    try {
      // An instruction app's own folder gets its compiled session, with the scopes the owner agreed to, in place of the space's memory.
      const apps = await instructionAppsModule();
      const app = apps.instructionAppOfFolder(cwd, env);
      note = app ? await apps.prepareInstructionAppSession(app, { env }) : await (deps.prepareSession ?? (await sessionPrepModule()).prepareChatAgentSession)({ cwd, env, ...(making ? { making } : {}) });
    } catch (e) {
      note = { memory: false, timeGrounding: false, error: messageOf(e) };
    }
    // A chat whose folder was not made has nothing to prepare, and no start comes for it.
    if (making && !(await making.made)) return note;
    if (note.error) capture(`agent session preparation failed: ${note.error}`, { id });
    // After the memory, which writes AGENTS.md whole: the packs' section goes back in beside it.
    if (request) {
      const cli = chatCliFor(request, cwd) === "claude" ? "claude" : "codex";
      const packs = await packsModule();
      const wired = await (deps.wireSessionPacks ?? packs.wireSessionPacks)({ dir: cwd, cli, actor: packs.actorForRecompose(env), env });
      if (wired.error) capture(`behaviour pack wiring failed: ${wired.error}`, { id });
    }
    return note;
  };

  // A new chat is prepared while its folder is made (what needs no folder meanwhile, its files once it is there):
  // the first start, which follows at once, takes that preparation rather than beginning its own. One made for another tool, or long before, is let finish first:
  // two preparations never write the same files at once.
  const ahead = new Map<string, { cli: LaunchCliId; at: number; note: Promise<SessionPrepNote> }>();
  const prepareAhead = (cwd: string, cli: string | undefined, making: ChatBeingMade): void => {
    const request: StartRequest = { id: `agent:${cwd}`, cwd, kind: "agent", ...(isLaunchCli(cli) ? { cli } : {}) };
    const earlier = ahead.get(cwd)?.note ?? Promise.resolve(null);
    ahead.delete(cwd);
    while (ahead.size >= PREPARED_AHEAD_MAX) ahead.delete(ahead.keys().next().value as string);
    const entry = { cli: chatCliFor(request, cwd), at: Date.now(), note: earlier.then(() => prepareSession(request.id, cwd, request, making)) };
    ahead.set(cwd, entry);
    // A folder that was not made is no chat: nothing stays prepared for it.
    void making.made.then((made) => {
      if (!made && ahead.get(cwd) === entry) ahead.delete(cwd);
    }, () => undefined);
  };
  /** The first start's preparation of a new chat's folder: the one made ahead for its tool, else a fresh one. */
  const preparedFor = async (id: string, cwd: string, request: StartRequest): Promise<SessionPrepNote> => {
    const made = ahead.get(cwd);
    ahead.delete(cwd);
    if (!made) return prepareSession(id, cwd, request);
    if (made.cli === chatCliFor(request, cwd) && Date.now() - made.at <= PREPARED_AHEAD_FRESH_MS) return made.note;
    await made.note.catch(() => undefined);
    return prepareSession(id, cwd, request);
  };

  // Waited for a short while only: a slow or failing write never holds up the launch.
  const pretrust = async (id: string, cwd: string): Promise<void> => {
    const { PRETRUST_WAIT_MS, pretrustFolderAsync } = await pretrustModule();
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((done) => {
      timer = setTimeout(done, PRETRUST_WAIT_MS);
      timer.unref?.();
    });
    const write = Promise.resolve()
      .then(() => (deps.pretrustFolder ?? pretrustFolderAsync)(cwd, { env }))
      .then(
        () => undefined,
        (e) => capture(`folder pre-trust failed: ${messageOf(e)}`, { id }),
      );
    try {
      await Promise.race([write, bound]);
    } finally {
      clearTimeout(timer);
    }
  };

  /** The child's launch; null for anyone else; a refusal when a child's fence or sandbox could not be put in place. */
  const childSessionFor = async (id: string, cwd: string): Promise<ChildLaunchPrep | null | ChildRefusal> => {
    try {
      const child: ChildLaunchPrep | null = await (deps.childSession ?? (await childSessionModule()).prepareChildSession)({ cwd, env });
      if (!child) return null;
      if (child.sandbox && child.guard?.ok !== false && !child.launcherError) return child;
      // A hook the settings name but cannot run lets every command through, and without the sandbox whatever got
      // past the hook could change anything outside the chat: no session beats an open one.
      if (child.sandboxError) capture(`kid sandbox could not start: ${child.sandboxError}`, { id });
      else capture(`kid session guard could not be put in place${child.launcherError ? `: ${child.launcherError}` : ""}`, { id });
      return { refused: child.sandboxError ?? CHILD_UNGUARDED_REASON };
    } catch (e) {
      // Not knowing whether a child is at the keyboard, the session keeps the tool's own prompts on.
      capture(`child session preparation failed: ${messageOf(e)}`, { id });
      return childSpawnSafety({ role: "child" });
    }
  };

  return { cliFor, launchFor, spawnEnvFor, prepareAhead, preparedFor, pretrust, childSessionFor };
}

export type AgentLaunch = ReturnType<typeof makeAgentLaunch>;
