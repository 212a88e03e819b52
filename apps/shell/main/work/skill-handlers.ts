// The window's skill, playbook and needs-you requests. Every request binds its
// own session on this side, from this process's own state, so nothing the page
// sends can widen what a skill may do; a run that changed the graph is stored by
// replaying its change set onto the graph as stored at that moment, under the
// cross-process graph lock, so no other writer's change is lost. After a clash
// with another writer's minted ids, the run is made again inside the lock,
// where nobody else can mint, so the owner's call is never refused for it.
import { homedir } from "node:os";
import type { ChangeSet, GraphEdge, GraphNode } from "../../../../kernel/contracts";
import { E, isError } from "../../../../kernel/errors";
import { _seedIds } from "../../../../runtime/simulator";
import { connectorAllowList, connectorIsConnected } from "../../../../services/connectors/connector-grants";
import { buildBirdRunner, type XRunner } from "../../../../services/connectors/x-reader";
import { commitGraphDeltaAsync, defaultGraphPath, loadGraph, loadGraphAsLoaded, runOnStoreLocked } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { inboxItems, type InboxOptions } from "../../../../services/inbox/needs-you";
import { MINT_OPTIMISTIC_TRIES, MINT_RETRY_JITTER_MS } from "../../../../services/kernel-constants";
import { logName } from "../../../../services/exceptions/log-name-pure";
import { allManifests } from "../../../../services/apps/manifests/index";
import { loadAppPackage as loadStoredPackage } from "../../../../services/apps/app-packages";
import { currentActorRef } from "../../../../services/identity/actor";
import { installCuratedSkill, uninstallCuratedSkill, type SkillInstallOptions } from "../../../../services/skills/skill-install";
import { aimedNotificationHost, type Notifier, type SystemNotice } from "../../../../services/notifications/aimed-host";
import { isGraphOnly } from "../../../../services/skills/impl-resolver";
import { handleRunProcess, type ProcessSession, type RunResult } from "../../../../services/skills/playbook-runner";
import { storeOutcomeRecorder } from "../../../../services/skills/skill-quality-log";
import { handleInvoke, HOST_CODES, type InvokeAnswer, type SkillSession } from "../../../../services/skills/skill-invoke-host";
import type { KernelApps } from "../../../../services/kernel-apps/kernel-apps";
import { kernelRerunnable } from "../../../first-party-actions";
import { TASTE_REACTION_ID } from "../../../design/taste-reaction";
import { readLastActive } from "../../../../services/chat-sessions/nav-stores";
import { invokeKernelAction } from "../../../../services/kernel-apps/kernel-invoke";
import { changedPageScope, syncAfterPageChange } from "../../../../services/memory/brain-sync-local";
import { routeTrustRequest } from "../../../../services/kernel-apps/trust-requests";
import { getSkill, registerSkills } from "../../../../services/skills/skill-registry";
import type { ProjectGraph } from "../../../../services/project-graph";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { isTestMode } from "../../../../services/test-mode/test-mode";
import { realClock } from "../../../../services/time/clock";
import { BRIDGE_CONTRACT } from "../../common/bridge/bridge-contract";
import { loadProjects as loadShellProjects } from "../../../../services/projects/shell-projects";
import { SOURCES, captureException } from "../failure-sink";
import { registerInboxHandlers } from "../notifications/inbox-handlers";
import { makeCloudInvites } from "../../../../services/identity/cloud-invites";
import { makeTaskHandlers } from "./task-handlers";
import { makeAgentMailWriteRoute } from "../messaging/agent-mail-handlers";
import { makeKnowledgeHandlers } from "../owner-stores/knowledge-handlers";
import { SETUP_CONFIRMED_CHANNELS, SETUP_SURFACE_CHANNELS, isConfirmed } from "../../../../services/setup-wizard/setup-wizard-ipc-pure";
import { runSettingsAction } from "../../../../services/settings/settings-actions";

type Env = Record<string, string | undefined>;

/** The project every skill of the window runs in. */
export const HOME_PROJECT_REF = "project:home";

export const SKILL_CHANNELS = Object.freeze({
  invokeSkill: "zivider:invokeSkill",
  runProcess: "zivider:runProcess",
  needsYou: "zivider:needsYou",
  surfaceAction: "zivider:surfaceAction",
  skillsInstall: "zivider:skillsInstall",
  skillsUninstall: "zivider:skillsUninstall",
} as const);

/**
 * Requests a surface may ask for by channel name. Nothing that removes,
 * opens or starts anything belongs here: no worktree removal, no file, folder,
 * process or playbook request. A skill run is here because its host asks the
 * owner before any write, and a surface's own call never carries that consent.
 * The setup checklist's steps are its whole point; its installs run only with
 * the confirmation its plate gave.
 */
export const SURFACE_CALLABLE_CHANNELS: readonly string[] = Object.freeze([
  "zivider:rebuildSurface",
  SKILL_CHANNELS.needsYou,
  SKILL_CHANNELS.invokeSkill,
  ...SETUP_SURFACE_CHANNELS,
]);

export const SURFACE_ACTION_CODES = Object.freeze({ notAllowed: "not_allowed", notAvailable: "not_available" } as const);
export const NOT_ALLOWED_MESSAGE = "This action can't be run from here.";
export const NOT_AVAILABLE_MESSAGE = "This action isn't available right now.";
export const RUN_PROCESS_FAILED = "run_process_failed";

const NOTIFICATION_CLICKED = BRIDGE_CONTRACT.events.onNotificationClicked;

// ---- what the handlers need -----------------------------------------------------------

export type RequestFn = (event: unknown, ...args: any[]) => unknown;

export interface SkillHost {
  handle(channel: string, fn: RequestFn): unknown;
}

export interface NotifyWin {
  send(event: string, payload?: unknown): void;
  isDestroyed(): boolean;
  focus?(): void;
  show?(): void;
  restore?(): void;
  isMinimized?(): boolean;
}

export interface NotifierHost {
  windows(): NotifyWin[];
  notify(title: string, body: string, options?: { onClick?: () => unknown }): unknown;
}

type PathMap = Map<string, unknown> | Record<string, unknown>;

export interface WaitingMaps {
  waitingOnYouByPath?: PathMap | null;
  waitingInfoByPath?: PathMap | null;
}

export interface SkillHandlerDeps {
  env?: Env;
  graphPath?: string;
  project?: string;
  manifests?: () => unknown[];
  /** The installed or generated package of an app, when there is one (default: the package store). */
  loadAppPackage?: (appId: string) => unknown;
  /** Where curated skills come from and go (tests point these at a local source and folder). */
  skillInstall?: Omit<SkillInstallOptions, "env">;
  /** The skill host and the playbook runner (replaceable for tests). */
  invoke?: (request: Parameters<typeof handleInvoke>[0], session: SkillSession) => Promise<InvokeAnswer>;
  runProcess?: typeof handleRunProcess;
  isConnected?: (connector: string) => boolean;
  /** The terminal wiring's live waiting maps. */
  waiting?: () => WaitingMaps | null | undefined;
  loadProjects?: () => Promise<unknown> | unknown;
  /** Further sources of the needs-you list (decisions, approvals). */
  inbox?: Partial<Pick<InboxOptions, "listAsks" | "listOpenDecisions" | "listApprovals">>;
  /** The registered handler of another request channel, for surface calls. */
  handlerFor?: (channel: string) => RequestFn | null | undefined;
  /** Notifications stay off while windows may not be shown (test mode unless told otherwise). */
  hiddenWindows?: boolean;
  /** The X reader's runner (default: the `bird` tool). */
  xRunner?: XRunner;
  /** The home project's folder, where loops and rollbacks run (default: the home folder, as the Terminal app's shell). */
  projectPath?: string;
  /** The process's trust center and broker: the system's own app actions run under them. */
  kernel?: KernelApps | null;
}

export interface SessionWaitRow {
  path: string;
  projectPath: string;
  projectName: string;
  text: string;
  promptKind: "approval" | "question";
  at: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
function entriesOf(map: PathMap | null | undefined): [string, unknown][] {
  if (map instanceof Map) return [...map.entries()];
  return isRecord(map) ? Object.entries(map) : [];
}

function lookupIn(map: PathMap | null | undefined, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return isRecord(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Where the needs-you sources live: the home store that the asks and decisions
 * writers and the inbox server resolve too, so an answered item leaves the list.
 */
export function needsYouStoreDir(env: Env = process.env): string {
  return resolveStoreBaseDir(env);
}

// ---- the handlers -----------------------------------------------------------------------

export interface SkillHandlers {
  invokeSkill(payload: unknown): Promise<unknown>;
  runProcess(payload: unknown): Promise<unknown>;
  needsYou(): Promise<{ items: unknown[] }>;
  sessionWaitRows(): Promise<SessionWaitRow[]>;
  surfaceAction(payload: unknown, event?: unknown): Promise<unknown>;
  skillsInstall(slug: unknown): Promise<unknown>;
  skillsUninstall(slug: unknown): Promise<unknown>;
}

type Stored = { ok: true } | { ok: false; clash: boolean; message: string };

export function makeSkillHandlers(deps: SkillHandlerDeps = {}): SkillHandlers {
  const env = deps.env ?? process.env;
  const graphPath = () => deps.graphPath ?? defaultGraphPath(env);
  const project = deps.project ?? HOME_PROJECT_REF;
  const manifests = () => {
    const list = (deps.manifests ?? allManifests)();
    return Array.isArray(list) ? list : [];
  };
  const invoke = deps.invoke ?? handleInvoke;
  const tasks = makeTaskHandlers({ env, graphPath: deps.graphPath });
  const mailWrites = makeAgentMailWriteRoute({ env });
  const knowledge = makeKnowledgeHandlers({ env });
  const runner = deps.runProcess ?? handleRunProcess;
  const isConnected = deps.isConnected ?? ((connector: string) => connectorIsConnected(connector, { env }));
  const loadProjects = deps.loadProjects ?? (() => loadShellProjects({ env }));
  // A saved package is addressed by its own id, which the window may send with "app:" before it.
  const loadAppPackage =
    deps.loadAppPackage ??
    ((appId: string) => loadStoredPackage(appId, { env }) ?? (appId.startsWith("app:") ? loadStoredPackage(appId.slice(4), { env }) : null));

  const recordOutcome = storeOutcomeRecorder(env);
  /** A new session on the graph as stored now (or as loaded inside the lock), the minter past every stored id. */
  function bindSession(held?: { graph: ProjectGraph; since: number }): { session: SkillSession; since: number } {
    // A run reads a few records of the graph: it copies those it reads, not the whole graph, and sees none of what is committed meanwhile.
    const { graph, highest: since } = held ? { graph: held.graph, highest: held.since } : loadGraphAsLoaded(graphPath(), env);
    _seedIds(since);
    const session: SkillSession = {
      graph,
      actor: currentActor({ env }).ref,
      project,
      skills: registerSkills(manifests()),
      connectors: connectorAllowList(env),
      isConnected,
      clock: realClock(),
      recordOutcome,
      runner: deps.xRunner ?? buildBirdRunner({ env, onError: (error) => captureException(SOURCES.RENDERER, `x read failed: ${error.message}`) }),
      // Never this process's own folder: the home project's is the home folder.
      projectPath: deps.projectPath ?? (text(env.HOME) || homedir()),
    };
    return { session, since };
  }

  /** Replays a run's change set onto the stored graph; an empty one stores nothing at all. */
  async function store(changeSet: ChangeSet | undefined, since: number): Promise<Stored> {
    const nodes: GraphNode[] = changeSet?.nodes ?? [];
    const edges: GraphEdge[] = changeSet?.edges ?? [];
    if (nodes.length === 0 && edges.length === 0) return { ok: true };
    try {
      return storedAs(await commitGraphDeltaAsync(graphPath(), { nodes, edges }, undefined, { env, since }));
    } catch (e) {
      return { ok: false, clash: false, message: messageOf(e) };
    }
  }

  function storedAs(applied: unknown): Stored {
    if (isError(applied)) return { ok: false, clash: applied.code === E.DUPLICATE, message: applied.message };
    return { ok: true };
  }

  /**
   * The locked road: bind, run and store inside the graph lock, so nothing the
   * run mints can clash. Answers the run's answer and how its change was stored.
   */
  async function runLocked<T>(run: (session: SkillSession) => Promise<T>, changeOf: (answer: T) => ChangeSet | null | undefined) {
    try {
      const { value, stored } = await runOnStoreLocked(
        graphPath(),
        async (graph, since) => {
          const answer = await run(bindSession({ graph, since }).session);
          return { value: answer, changeSet: changeOf(answer) };
        },
        { env },
      );
      return { answer: value, stored: stored === null ? ({ ok: true } as Stored) : storedAs(stored) };
    } catch (e) {
      return { answer: null, stored: { ok: false, clash: false, message: messageOf(e) } as Stored };
    }
  }

  // Two runs that collided would collide again in step: wait a random, growing moment first.
  const pause = (attempt: number) => new Promise((done) => setTimeout(done, Math.random() * MINT_RETRY_JITTER_MS * (attempt + 1)));

  const readerFailed = (error: Error) => captureException(SOURCES.RENDERER, `connector read failed: ${error.message}`);
  const invokeFailed = (message: string) => ({ ok: false, error: { code: HOST_CODES.invokeFailed, message }, dirty: false });
  const runFailed = (message: string) => ({ ok: false, steps: [], error: { code: RUN_PROCESS_FAILED, message }, dirty: false });

  async function invokeSkill(payload: unknown): Promise<unknown> {
    try {
      const p = isRecord(payload) ? payload : {};
      const request = {
        actionRef: typeof p.actionRef === "string" ? p.actionRef : "",
        args: isRecord(p.args) ? p.args : {},
        // Only the boolean itself is consent; the text "true" is not.
        confirmed: p.confirmed === true,
      };
      // A Settings row's change goes to the store that owns its field.
      const settingsWrite = await runSettingsAction(request, { env });
      if (settingsWrite) return settingsWrite;
      // The board's task writes are task mutations, each with its one receipt.
      const mailWrite = mailWrites(request);
      if (mailWrite) return mailWrite;
      // A queued link or a template removed once the owner confirmed it.
      const knowledgeWrite = knowledge.confirmedWrite(request);
      if (knowledgeWrite) return knowledgeWrite;
      const routed = tasks.routeWrite(request);
      if (routed) return await routed;
      const kernel = deps.kernel ?? null;
      const trustAnswer = kernel ? routeTrustRequest(request, kernel) : null;
      if (trustAnswer) return await trustAnswer;
      // The system's own app actions go through the trust center; every other reference is a catalog skill.
      const kernelAction = kernel ? kernel.actionFor(request.actionRef) : null;
      // A reaction names a commit of the project the owner has open, not of the home folder.
      const sessionFor = (session: SkillSession): SkillSession =>
        kernelAction?.id === TASTE_REACTION_ID ? { ...session, projectPath: readLastActive(env)?.projectPath || session.projectPath } : session;
      const run = (req: typeof request, session: SkillSession): Promise<InvokeAnswer> =>
        kernelAction && kernel
          ? invokeKernelAction(req, sessionFor(session), kernel, { env, onReaderError: readerFailed }).then((answer) => answer ?? invoke(req, session))
          : invoke(req, session);
      const changeOf = (answer: InvokeAnswer) =>
        answer && answer.dirty === true ? (answer as { result?: { changeSet?: ChangeSet } }).result?.changeSet : null;
      const failed = (message: string) => {
        captureException(SOURCES.RENDERER, `invokeSkill failed: ${message}`);
        return invokeFailed(message);
      };
      // A page changed through the memory actions goes to the box once it is stored; nothing waits for it.
      const pageStored = (answer: InvokeAnswer | null) => {
        const scope = kernelAction ? changedPageScope(kernelAction.id, (answer as { result?: { output?: unknown } } | null)?.result?.output) : null;
        if (scope) void syncAfterPageChange(scope, env);
        return answer;
      };
      const locked = async () => {
        const { answer, stored } = await runLocked((session) => run(request, session), changeOf);
        return stored.ok ? pageStored(answer) : failed(stored.message);
      };
      for (let attempt = 0; ; attempt++) {
        const { session, since } = bindSession();
        const skill = kernelAction ? undefined : getSkill(session.skills, request.actionRef);
        // A run with effects outside the graph may not run twice: it takes the locked road at once.
        if ((skill && !isGraphOnly(skill.impl)) || (kernelAction && !kernelRerunnable(kernelAction))) return await locked();
        const answer = await run(request, session);
        if (!answer || answer.dirty !== true) return answer;
        const stored = await store(changeOf(answer) ?? undefined, since);
        if (stored.ok) return pageStored(answer);
        if (!stored.clash || !(skill || kernelAction)) return failed(stored.message);
        // Another writer minted the same ids meanwhile: nothing of this run was stored, so it
        // runs again on the newer graph, and after repeated clashes inside the lock.
        if (attempt + 1 >= MINT_OPTIMISTIC_TRIES) return await locked();
        await pause(attempt);
      }
    } catch (e) {
      captureException(SOURCES.RENDERER, `invokeSkill failed: ${messageOf(e)}`);
      return invokeFailed(messageOf(e));
    }
  }

  /** The manifest that declares an app's playbooks: its installed package's, else the registered one. */
  function manifestFor(appId: string): ProcessSession["manifest"] {
    let pkg: unknown = null;
    try {
      pkg = appId ? (loadAppPackage(appId) ?? null) : null;
    } catch {
      pkg = null;
    }
    let manifest = isRecord(pkg) && isRecord(pkg.manifest) ? (pkg.manifest as ProcessSession["manifest"]) : null;
    const hasProcesses = (m: unknown) => isRecord(m) && Array.isArray(m.processes) && m.processes.length > 0;
    if (!hasProcesses(manifest) && appId) {
      const short = appId.startsWith("app:") ? appId.slice(4) : appId;
      const found = manifests().find((m) => isRecord(m) && (m.id === appId || m.id === short || m.app_id === appId));
      if (found) manifest = found as ProcessSession["manifest"];
    }
    return manifest;
  }

  function rerunnable(result: RunResult, session: SkillSession): boolean {
    return result.steps
      .filter((s) => s.outcome === "ok" && !s.earlier && s.action_ref)
      .every((s) => {
        const skill = getSkill(session.skills, s.action_ref);
        return !!skill && isGraphOnly(skill.impl);
      });
  }

  async function runProcess(payload: unknown): Promise<unknown> {
    try {
      const request = isRecord(payload) ? payload : {};
      const manifest = manifestFor(text(request.app_id));
      const failed = (message: string) => {
        captureException(SOURCES.RENDERER, `runProcess failed: ${message}`);
        return runFailed(message);
      };
      for (let attempt = 0; ; attempt++) {
        const { session, since } = bindSession();
        const processSession: ProcessSession = { ...session, manifest };
        const result = await runner(request, processSession, invoke);
        if (!result || result.dirty !== true) return result;
        const stored = await store(result.changeSet, since);
        if (stored.ok) return result;
        // Only a run whose every step lives in the graph may run again; the others stay refused.
        if (!stored.clash || !rerunnable(result, session)) return failed(stored.message);
        if (attempt + 1 >= MINT_OPTIMISTIC_TRIES) {
          const locked = await runLocked(
            (bound) => runner(request, { ...bound, manifest }, invoke),
            (run) => (run && run.dirty === true ? run.changeSet : null),
          );
          return locked.stored.ok ? locked.answer : failed(locked.stored.message);
        }
        await pause(attempt);
      }
    } catch (e) {
      captureException(SOURCES.RENDERER, `runProcess failed: ${messageOf(e)}`);
      return runFailed(messageOf(e));
    }
  }

  async function sessionWaitRows(): Promise<SessionWaitRow[]> {
    const rows: SessionWaitRow[] = [];
    try {
      const maps = deps.waiting?.();
      const waiting = entriesOf(maps?.waitingOnYouByPath)
        .filter(([, flag]) => flag === true)
        .map(([path]) => path);
      if (waiting.length === 0) return rows;

      let projects: unknown = [];
      try {
        projects = await loadProjects();
      } catch {
        projects = [];
      }
      const list = Array.isArray(projects) ? projects.filter(isRecord) : [];
      const owners = new Map<string, { path: string; name: string }>();
      for (const p of list) {
        const name = text(p.name);
        for (const chat of Array.isArray(p.worktrees) ? p.worktrees : []) {
          const chatPath = isRecord(chat) ? text(chat.path) : "";
          if (chatPath) owners.set(chatPath, { path: text(p.path) || chatPath, name });
        }
      }
      // A project's own folder wins over a chat listed at the same path.
      for (const p of list) {
        const path = text(p.path);
        if (path) owners.set(path, { path, name: text(p.name) });
      }

      for (const path of waiting) {
        const info = lookupIn(maps?.waitingInfoByPath, path);
        const details = isRecord(info) ? info : {};
        const owner = owners.get(path);
        const at = details.at;
        rows.push({
          path,
          projectPath: owner?.path ?? path,
          projectName: owner?.name ?? "",
          text: text(details.text),
          promptKind: details.kind === "approval" ? "approval" : "question",
          at: typeof at === "number" && Number.isFinite(at) ? new Date(at).toISOString() : "",
        });
      }
      return rows;
    } catch {
      return rows;
    }
  }

  async function needsYou(): Promise<{ items: unknown[] }> {
    try {
      let graph: InboxOptions["graph"] = null;
      try {
        graph = loadGraph(graphPath(), env);
      } catch {
        graph = null;
      }
      const [sessionWaits, invites] = await Promise.all([sessionWaitRows(), makeCloudInvites({ env }).listPendingInvitesForMe().catch(() => [])]);
      return { items: inboxItems({ ...deps.inbox, graph, dir: needsYouStoreDir(env), env, sessionWaits, invites }) };
    } catch (e) {
      captureException(SOURCES.RENDERER, `needsYou failed: ${messageOf(e)}`);
      return { items: [] };
    }
  }

  // What a surface's own call may not carry: the owner's consent to a write.
  const narrowForSurface: Record<string, (args: unknown[]) => unknown[]> = {
    [SKILL_CHANNELS.invokeSkill]: ([first]) => [{ ...(isRecord(first) ? first : {}), confirmed: false }],
  };
  const own: Record<string, (payload: unknown) => Promise<unknown>> = {
    [SKILL_CHANNELS.invokeSkill]: invokeSkill,
    [SKILL_CHANNELS.needsYou]: () => needsYou(),
  };

  async function surfaceAction(payload: unknown, event?: unknown): Promise<unknown> {
    const p = isRecord(payload) ? payload : {};
    const channel = typeof p.channel === "string" ? p.channel : "";
    try {
      if (!SURFACE_CALLABLE_CHANNELS.includes(channel)) {
        captureException(SOURCES.RENDERER, `surfaceAction failed: not callable from a surface: ${logName(channel || String(p.channel))}`);
        return { ok: false, error: { code: SURFACE_ACTION_CODES.notAllowed, message: NOT_ALLOWED_MESSAGE } };
      }
      const raw = Array.isArray(p.args) ? p.args : p.args === undefined ? [] : [p.args];
      if (SETUP_CONFIRMED_CHANNELS.includes(channel) && !isConfirmed(raw[0])) {
        return { ok: false, error: { code: SURFACE_ACTION_CODES.notAllowed, message: NOT_ALLOWED_MESSAGE } };
      }
      const args = narrowForSurface[channel]?.(raw) ?? raw;
      if (own[channel]) return await own[channel](args[0]);
      const fn = deps.handlerFor?.(channel);
      if (typeof fn !== "function") return { ok: false, error: { code: SURFACE_ACTION_CODES.notAvailable, message: NOT_AVAILABLE_MESSAGE } };
      return await fn(event ?? {}, ...args);
    } catch (e) {
      captureException(SOURCES.RENDERER, `surfaceAction failed: ${messageOf(e)}`);
      return { ok: false, error: { code: SURFACE_ACTION_CODES.notAvailable, message: NOT_AVAILABLE_MESSAGE } };
    }
  }

  const skillOptions = () => ({ actor: currentActorRef({ env }), ...deps.skillInstall, env });
  async function skillsInstall(slug: unknown): Promise<unknown> {
    try {
      return await installCuratedSkill(slug, skillOptions());
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  }
  async function skillsUninstall(slug: unknown): Promise<unknown> {
    try {
      return await uninstallCuratedSkill(slug, skillOptions());
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  }

  return { invokeSkill, runProcess, needsYou, sessionWaitRows, surfaceAction, skillsInstall, skillsUninstall };
}

// ---- system notifications -----------------------------------------------------------------

/** Shows one system notification; a click brings every window forward and opens the surface. */
export function makeNotifier(host: NotifierHost, options: { env?: Env; hiddenWindows?: boolean } = {}): Notifier {
  const hidden = options.hiddenWindows ?? isTestMode(options.env ?? process.env);
  return (notice: SystemNotice) => {
    try {
      if (hidden) return;
      const surfaceRef = text(notice?.surfaceRef);
      host.notify(text(notice?.title), text(notice?.body), {
        onClick: () => {
          const live = host.windows().filter((w) => !w.isDestroyed());
          for (const win of live) {
            try {
              if (win.isMinimized?.()) win.restore?.();
              win.show?.();
              win.focus?.();
            } catch {
              // one window that cannot come forward does not stop the others
            }
          }
          for (const win of live) {
            try {
              win.send(NOTIFICATION_CLICKED, { surfaceRef });
            } catch {
              // a closed window misses the push
            }
          }
        },
      });
    } catch {
      // a notification is never worth a failure
    }
  };
}

// ---- registration -------------------------------------------------------------------------

export function registerSkillHandlers(host: SkillHost & Partial<NotifierHost>, deps: SkillHandlerDeps = {}) {
  const handlers = makeSkillHandlers(deps);
  host.handle(SKILL_CHANNELS.invokeSkill, (_event, payload) => handlers.invokeSkill(payload));
  host.handle(SKILL_CHANNELS.runProcess, (_event, payload) => handlers.runProcess(payload));
  host.handle(SKILL_CHANNELS.needsYou, () => handlers.needsYou());
  host.handle(SKILL_CHANNELS.surfaceAction, (event, payload) => handlers.surfaceAction(payload, event));
  host.handle(SKILL_CHANNELS.skillsInstall, (_event, slug) => handlers.skillsInstall(slug));
  host.handle(SKILL_CHANNELS.skillsUninstall, (_event, slug) => handlers.skillsUninstall(slug));
  registerInboxHandlers(host, { env: deps.env });
  const notifier =
    typeof host.notify === "function" && typeof host.windows === "function"
      ? makeNotifier(host as NotifierHost, { env: deps.env, hiddenWindows: deps.hiddenWindows })
      : null;
  const aimed = notifier ? aimedNotificationHost(notifier) : null;
  return { handlers, notifier, aimed };
}
