// The main process as the session daemon: it holds the daemon lock, keeps the
// session records in line with the terminals it holds (the heartbeat), ends
// at boot only the tmux sessions no known project owns, and on a normal quit
// only detaches, so every agent keeps running for the next start.
import { homedir } from "node:os";
import { legacySessionNames, sessionName, tmuxKillSessionArgs, tmuxListPanesArgs, tmuxListSessionsArgs, tmuxRespawnPaneArgs, type SessionNameOptions } from "../tmux-resolve";
import { tmuxHasSessionAsync, tmuxKillSession, TMUX_KILL_TIMEOUT_MS, type Tmux } from "../tmux-runner";
import { detachAgents as detachAttachClients } from "../pty-registry";
import { SOURCES } from "../../exceptions/exceptions";
import { safeCwd } from "../safe-cwd";
import { defaultSessionsDir, list, listSessions, makeRecordsReader, markDetached, markExited, register, removeSessionRecord, type SessionRecord } from "../registry/registry";
import { sessionRecordIdFor } from "../registry/record-pure";
import { RESUME_STALE_MS, planReattach } from "../registry/resume-plan-pure";
import {
  BOOT_LIST_FORMAT,
  PANE_LIST_FORMAT,
  discoverBootSessions,
  parsePaneRows,
  planOrphanAdoption,
  planSweep,
  type KnownDir,
} from "../registry/sweep-plan-pure";
import { planDaemonSync, type LiveTerm } from "./heartbeat-plan-pure";
import { acquireDaemonLock, readDaemonLock, releaseDaemonLock, type LockAnswer } from "./lock";
import { buildDaemonState, lastBeatOf, writeDaemonState } from "./daemon-state";
import { keepAwakeEnabled, makeKeepAwake, type KeepAwake } from "./keep-awake";
import { endLeftovers as endLeftoversOf, makeShellRecord, type LeftoversEnded } from "./leftovers";

type Env = Record<string, string | undefined>;

export const HEARTBEAT_MS = 5_000;
export const ORPHAN_PANE_POLL_MS = 60_000;
/** Starts come in bursts (a window restoring its chats): one sync this long after the last start records them all, */
export const START_SYNC_DELAY_MS = 100;
/** and a stream of starts is synced at least this often all the same. */
export const START_SYNC_MAX_DELAY_MS = 1_000;
export const LOCK_LOST_MESSAGE = "session daemon lock taken by another process; this one stops its heartbeat";

export function lockHeldText(pid: number | null): string {
  return pid ? `Zodi is already running (process ${pid}) and stays in charge of the sessions.` : "Zodi is already running and stays in charge of the sessions.";
}

export const runningWindowText = (address: string) => `Its window: ${address}`;

/** What a second main process on the same home answers: the first stays in charge, and where its window is when that is known. */
export class DaemonLockHeldError extends Error {
  readonly lines: string[];
  constructor(
    readonly holderPid: number | null,
    readonly address: string | null = null,
  ) {
    const lines = [lockHeldText(holderPid), ...(address ? [runningWindowText(address)] : [])];
    super(lines.join("\n"));
    this.lines = lines;
    this.name = "DaemonLockHeldError";
  }
}

/** The one line a quit prints: the sessions left running are the point of quitting this way. */
export function stoppedText(kept: number): string {
  if (kept <= 0) return "Zodi stopped. No agent session is running.";
  if (kept === 1) return "Zodi stopped. 1 agent session keeps running in tmux; the next start reattaches it.";
  return `Zodi stopped. ${kept} agent sessions keep running in tmux; the next start reattaches them.`;
}

export const KEPT_SESSIONS_TIMEOUT_MS = 2_000;

export interface KnownProjectCwds {
  cwds: string[];
  resolved: boolean;
}

export interface BootResumeSnapshot {
  notice: string;
  reattach: number;
  respawn: number;
  dropped: number;
  hasResumable: boolean;
}

/** The socket's sessions as listed, and the projects' folders. */
export interface BootReads {
  listing: string;
  known: KnownProjectCwds;
}

export interface BootReport {
  /** The sessions left on the socket after the sweep (before it, when it runs later). */
  survivors: string[];
  reaped: string[];
  /** Why the sweep ended nothing this boot, when it did not run. */
  sweepSkipped: string | null;
  resume: BootResumeSnapshot;
}

export interface SessionStartInfo {
  id: string;
  kind: string;
  cwd: string;
  session: string | null;
  pid: number;
}

export interface SessionExitInfo extends SessionStartInfo {
  exitCode: number;
  signal?: number;
}

/** One failure the daemon hands to the failure sink. */
export interface DaemonFailure {
  source: string;
  message: string;
  code?: string;
  detail?: unknown;
}

export interface SessionDaemonDeps {
  env?: Env;
  daemonDir: string;
  sessionsDir?: string;
  tmux: Tmux;
  /** The tmux-backed terminals this process holds right now. */
  liveTerms: () => LiveTerm[];
  keepAwake?: KeepAwake;
  version?: string | null;
  nameOpts?: SessionNameOptions;
  /** The naming of one pass over every known folder (a sweep): what it reads is read once for the whole pass. */
  namesNow?: () => SessionNameOptions;
  /** The projects list; a failure means it cannot be read. */
  loadProjects: () => Promise<unknown>;
  /** The registry's rows as stored: a registered project counts as known even while its folder is missing. */
  registryRows: () => unknown;
  home?: string;
  /** The main process's failure sink: each failure the daemon meets, as one receipt. */
  capture: (failure: DaemonFailure) => void;
  heartbeatMs?: number;
  orphanPollMs?: number;
  pid?: number;
}

const EMPTY_SNAPSHOT: BootResumeSnapshot = Object.freeze({ notice: "", reattach: 0, respawn: 0, dropped: 0, hasResumable: false });
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {
    // one failing step never stops the next
  }
};

/** The tmux-backed terminals of a terminal channel's map, as the heartbeat records them. */
export function liveTermsOf(
  channel: { terms: Map<string, { __tmuxSession: string | null; __kind: string; pid: number; __sessionPrep?: LiveTerm["sessionPrep"] }>; termCwd: Map<string, string> } | null,
): LiveTerm[] {
  if (!channel) return [];
  const out: LiveTerm[] = [];
  for (const [id, entry] of channel.terms) {
    if (!entry?.__tmuxSession || (entry.__kind !== "agent" && entry.__kind !== "cliapp")) continue;
    const cwd = channel.termCwd.get(id);
    // A pane this process reattached ran no preparation: it says nothing, so the record keeps what it had.
    const prep = entry.__sessionPrep === undefined ? {} : { sessionPrep: entry.__sessionPrep };
    out.push({ tmuxSession: entry.__tmuxSession, kind: entry.__kind, cwd: cwd && cwd.startsWith("/") ? cwd : null, pid: entry.pid ?? null, ...prep });
  }
  return out;
}

/** None on a normal close; the owned ones only when the owner asked to end them. */
export function sessionsToReapOnClose(owned: readonly string[], options: { explicitTerminate?: boolean } = {}): string[] {
  return options.explicitTerminate === true ? [...owned] : [];
}

export function makeSessionDaemon(deps: SessionDaemonDeps) {
  const env = deps.env ?? process.env;
  const tmux = deps.tmux;
  const pid = deps.pid ?? process.pid;
  const dir = deps.sessionsDir ?? defaultSessionsDir(env);
  const daemonDir = deps.daemonDir;
  const keepAwake = deps.keepAwake ?? makeKeepAwake({ isEnabled: () => keepAwakeEnabled(env) });
  const startedAt = new Date().toISOString();
  const nameOpts = deps.nameOpts ?? {};
  const namesNow = () => {
    try {
      return deps.namesNow?.() ?? nameOpts;
    } catch {
      return nameOpts;
    }
  };
  const capture = (source: string, message: string, extra?: Omit<DaemonFailure, "source" | "message">) => {
    try {
      deps.capture({ ...extra, source, message });
    } catch {
      // the sink never throws, a stand-in might
    }
  };

  let holding = false;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let orphanPoll: ReturnType<typeof setInterval> | null = null;
  let snapshot: BootResumeSnapshot = EMPTY_SNAPSHOT;
  let survivors = new Set<string>();
  let reconciling = false;
  let pendingSync: ReturnType<typeof setTimeout> | null = null;
  // The beat reads the records every few seconds: read again only once the folder changed.
  const records = makeRecordsReader({ dir });

  // The shells of this run's plain terminals; made as the lock is taken, it first reads the earlier run's.
  let shellRecord: ReturnType<typeof makeShellRecord> | null = null;

  const acquireLock = (): LockAnswer => {
    const answer = acquireDaemonLock({ dir: daemonDir, pid, lastBeatOf: (holder) => lastBeatOf(daemonDir, holder) });
    holding = answer.acquired;
    if (holding && !shellRecord) guard(() => (shellRecord = makeShellRecord(daemonDir)));
    return answer;
  };

  /**
   * Ends what an earlier run of this home left when it was killed: its command
   * channel's clients on this home's socket and the shells its record names.
   * The channel is held meanwhile: a client leaving is told to every control
   * client, and tmux 3.3 ends its server when one is still connecting.
   */
  const endLeftovers = async (): Promise<LeftoversEnded | null> => {
    const record = shellRecord;
    if (!holding || !record) return null;
    try {
      return await endLeftoversOf({ socket: tmux.socket, earlier: record.earlier(), holdChannel: tmux.holdChannel, selfPid: pid });
    } finally {
      // This run's shells in place of the earlier run's, but for any that would not end.
      guard(() => record.settled());
    }
  };

  const releaseLock = (): boolean => {
    holding = false;
    return releaseDaemonLock({ dir: daemonDir, pid });
  };

  /** One tick: write the held records that changed, detach what is not held, beat, and keep the machine awake while anything is live. */
  const syncSessionDaemon = (): void => {
    let live: LiveTerm[] = [];
    guard(() => (live = deps.liveTerms()));
    let registry: SessionRecord[] = [];
    guard(() => (registry = records()));
    let plan: ReturnType<typeof planDaemonSync> = { toUpsert: [], toMarkDetached: [], activeSessionCount: 0 };
    guard(() => (plan = planDaemonSync({ liveTerms: live, registry, now: Date.now() })));
    for (const u of plan.toUpsert) guard(() => void register({ dir, id: u.id, kind: u.kind, cwd: u.cwd, pid: u.pid, ptyId: u.ptyId, status: u.status, sessionPrep: u.sessionPrep }));
    for (const id of plan.toMarkDetached) guard(() => void markDetached(id, { dir }));
    let awake = false;
    guard(() => (awake = keepAwake.sync(plan.activeSessionCount)));
    guard(() =>
      writeDaemonState(
        daemonDir,
        buildDaemonState({ pid, startedAt, lastHeartbeatAt: new Date().toISOString(), version: deps.version ?? null, activeSessionCount: plan.activeSessionCount, keepAwake: awake }),
      ),
    );
  };

  const stopTimers = () => {
    if (heartbeat) clearInterval(heartbeat);
    if (orphanPoll) clearInterval(orphanPoll);
    if (pendingSync) clearTimeout(pendingSync);
    heartbeat = orphanPoll = pendingSync = null;
  };

  let firstAskedAt = 0;
  const scheduleSync = () => {
    if (!holding) return;
    const now = Date.now();
    if (!pendingSync) firstAskedAt = now;
    else clearTimeout(pendingSync);
    // Each start in a burst moves the sync after it, up to the cap from the first.
    const delay = Math.max(0, Math.min(START_SYNC_DELAY_MS, firstAskedAt + START_SYNC_MAX_DELAY_MS - now));
    pendingSync = setTimeout(() => {
      pendingSync = null;
      if (holding) syncSessionDaemon();
    }, delay);
    pendingSync.unref?.();
  };

  const tick = () => {
    // A holder that lost its lock (taken over after a long stall) steps back, so one process owns the sessions.
    let owner: number | null = pid;
    guard(() => (owner = readDaemonLock(daemonDir)?.pid ?? null));
    if (owner !== pid) {
      holding = false;
      stopTimers();
      guard(() => keepAwake.stop());
      capture(SOURCES.UNCAUGHT, LOCK_LOST_MESSAGE, { detail: { holder: owner } });
      return;
    }
    syncSessionDaemon();
  };

  const knownProjectCwds = async (): Promise<KnownProjectCwds> => {
    let projects: unknown;
    try {
      projects = await deps.loadProjects();
    } catch {
      return { cwds: [], resolved: false };
    }
    if (!Array.isArray(projects)) return { cwds: [], resolved: false };
    let rows: unknown;
    try {
      rows = deps.registryRows();
    } catch {
      return { cwds: [], resolved: false };
    }
    const home = deps.home ?? env.HOME ?? homedir();
    const cwds = new Set<string>();
    const add = (path: unknown) => {
      if (!nonBlank(path)) return;
      guard(() => void cwds.add(safeCwd(path, { home })));
    };
    for (const project of projects) {
      if (!isRecord(project)) continue;
      add(project.path);
      for (const chat of Array.isArray(project.worktrees) ? project.worktrees : []) if (isRecord(chat)) add(chat.path);
    }
    for (const row of Array.isArray(rows) ? rows : []) if (isRecord(row)) add(row.path);
    return { cwds: [...cwds], resolved: true };
  };

  /** Every name a known directory's sessions may carry: the registry's slug, the plain slug, and the older forms. */
  const knownDirs = (cwds: readonly string[]): KnownDir[] => {
    const named = namesNow();
    return cwds.map((cwd) => {
      const names = new Set<string>();
      for (const options of [named, {}]) {
        guard(() => void names.add(sessionName(cwd, options)));
        guard(() => legacySessionNames(cwd, options).forEach((n) => names.add(n)));
      }
      return { cwd, names: [...names] };
    });
  };

  /** Ends the named sessions on the private socket, all at once; answers the names that are gone. */
  const reapSessionsAsync = async (names: readonly string[]): Promise<string[]> => {
    if (!tmux.available) return [];
    const wanted = [...new Set(names.filter((n) => tmuxKillSessionArgs(n) !== null))];
    const done = await Promise.all(wanted.map((n) => tmuxKillSession(n, tmux.run).then((r) => (r.ok ? n : null), () => null)));
    return done.filter((n): n is string => n !== null);
  };

  const planAndSweepResume = (liveNames: readonly string[], nowIso: string): BootResumeSnapshot => {
    try {
      let registry: SessionRecord[] = [];
      guard(() => (registry = list({ dir })));
      const plan = planReattach({ registry, liveSessions: [...liveNames], alreadyAttached: [], now: nowIso, staleMs: RESUME_STALE_MS });
      let dropped = 0;
      for (const entry of plan.drop) {
        if (typeof entry.id !== "string") continue;
        guard(() => {
          if (removeSessionRecord(entry.id, { dir })) dropped += 1;
        });
      }
      snapshot = { notice: plan.notice || "", reattach: plan.reattach.length, respawn: plan.respawn.length, dropped, hasResumable: plan.hasResumable };
    } catch (e) {
      snapshot = EMPTY_SNAPSHOT;
      capture(SOURCES.UNCAUGHT ?? "session-resume", `resume plan failed: ${messageOf(e)}`);
    }
    return snapshot;
  };

  /**
   * What the whole boot (and the later sweep) reads before it decides
   * anything: the socket's sessions and the projects list, asked at once.
   */
  const bootReads = (): Promise<BootReads> => Promise.all([bootListing(), knownProjectCwds()]).then(([listing, known]) => ({ listing, known }));

  /** The socket's sessions as the boot lists them; empty without tmux or a server. A start asks early, beside its other work. */
  const bootListing = (): Promise<string> =>
    tmux.available ? tmux.run(tmuxListSessionsArgs(BOOT_LIST_FORMAT)).then((listed) => (listed.ok ? listed.stdout : "")) : Promise.resolve("");

  /** Ends the orphans of the listing (never on an unreadable projects list or session folder); answers the sessions listed, those ended and why none were. */
  const sweepListed = async (listing: string, known: KnownProjectCwds): Promise<{ live: string[]; reaped: Set<string>; sweepSkipped: string | null }> => {
    const dirs = knownDirs(known.cwds);
    const discovery = discoverBootSessions({ listOutput: listing, knownProjectCwds: dirs, projectsResolved: known.resolved });
    const records = listSessions({ dir });
    let sweepSkipped: string | null = null;
    let reap: string[] = [];
    if (!known.resolved) sweepSkipped = "the projects list could not be read";
    else if (!records.readable) sweepSkipped = "the session records could not be read";
    else {
      reap = planSweep({ liveSessions: discovery.orphans, known: dirs, registry: records.records, unreadableIds: records.unreadable, recordIdFor: sessionRecordIdFor }).reap;
    }
    const reaped = new Set(await reapSessionsAsync(reap));
    return { live: discovery.liveSessions.map((s) => s.name), reaped, sweepSkipped };
  };

  /**
   * The terminal boot: list the socket's sessions, end the orphans (never on
   * an unreadable projects list or session folder), then clean the records.
   */
  const boot = async (reads: Promise<BootReads> = bootReads()): Promise<BootReport> => {
    const { listing, known } = await reads;
    const { live, reaped, sweepSkipped } = await sweepListed(listing, known);
    survivors = new Set(live.filter((n) => !reaped.has(n)));
    // Without tmux no session can be seen, alive or not: none is said to have ended and no record is dropped.
    const resume = tmux.available ? planAndSweepResume([...survivors], new Date().toISOString()) : (snapshot = EMPTY_SNAPSHOT);
    return { survivors: [...survivors], reaped: [...reaped], sweepSkipped, resume };
  };

  /**
   * The boot a restart's chats wait for: the socket's sessions from the
   * listing and the records cleaned, with no projects list read and nothing
   * ended. The orphans are ended later by sweepOrphans, on a listing of its
   * own, which shows the sessions a chat reattached to meanwhile as attached.
   */
  const bootBeforeSweep = async (listing: Promise<string> = bootListing()): Promise<BootReport> => {
    const live = discoverBootSessions({ listOutput: await listing, projectsResolved: false }).liveSessions.map((s) => s.name);
    survivors = new Set(live);
    const resume = tmux.available ? planAndSweepResume([...survivors], new Date().toISOString()) : (snapshot = EMPTY_SNAPSHOT);
    return { survivors: [...survivors], reaped: [], sweepSkipped: "the orphans are swept after the chats reattached", resume };
  };

  /** The sweep a boot left for later: ends the orphans no chat attached to since. */
  const sweepOrphans = async (): Promise<{ reaped: string[]; sweepSkipped: string | null }> => {
    if (!tmux.available) return { reaped: [], sweepSkipped: null };
    const { listing, known } = await bootReads();
    const { reaped, sweepSkipped } = await sweepListed(listing, known);
    for (const name of reaped) survivors.delete(name);
    return { reaped: [...reaped], sweepSkipped };
  };

  const reconcileOrphanPanes = async (): Promise<void> => {
    if (reconciling || !tmux.available) return;
    reconciling = true;
    try {
      const listed = await tmux.run(tmuxListPanesArgs(PANE_LIST_FORMAT));
      if (!listed.ok) return;
      const panes = parsePaneRows(listed.stdout);
      // The projects list costs more than the listing: read it only when a pane is dead.
      if (!panes.some((p) => p.dead)) return;
      const known = await knownProjectCwds();
      if (!known.resolved || known.cwds.length === 0) return;
      const knownSessions = new Map<string, string>();
      const named = namesNow();
      for (const cwd of known.cwds) guard(() => void knownSessions.set(sessionName(cwd, named), cwd));
      for (const target of planOrphanAdoption({ panes, knownSessions })) {
        const args = tmuxRespawnPaneArgs(target.session);
        if (!args) continue;
        const done = await tmux.run(args);
        if (!done.ok) continue;
        capture(SOURCES.PTY, `adopted an orphaned dead pane in "${target.session}"`, { code: "orphan-adopted", detail: { cwd: target.cwd, session: target.session } });
      }
    } catch {
      // the next pass tries again
    } finally {
      reconciling = false;
    }
  };

  const startHeartbeat = () => {
    if (!holding) return;
    stopTimers();
    syncSessionDaemon();
    heartbeat = setInterval(tick, deps.heartbeatMs ?? HEARTBEAT_MS);
    heartbeat.unref?.();
    orphanPoll = setInterval(() => void reconcileOrphanPanes(), deps.orphanPollMs ?? ORPHAN_PANE_POLL_MS);
    orphanPoll.unref?.();
  };

  /** The normal close: the attach clients go, the sessions stay, the records read "detached". */
  const detachAgents = () => {
    // A chat started just before the quit still waits for its record: written first, while its terminal is
    // held, so the detach below finds it and marks it detached instead of leaving its session unrecorded.
    if (pendingSync) {
      clearTimeout(pendingSync);
      pendingSync = null;
      if (holding) guard(syncSessionDaemon);
    }
    guard(detachAttachClients);
    if (holding) guard(syncSessionDaemon);
  };

  /** The explicit end: the same, and the sessions this process holds are ended too (never any other). */
  const shutdownAgents = () => {
    let owned: string[] = [];
    guard(() => (owned = [...new Set(deps.liveTerms().map((t) => t.tmuxSession))]));
    guard(detachAttachClients);
    for (const name of sessionsToReapOnClose(owned, { explicitTerminate: true })) {
      const args = tmuxKillSessionArgs(name);
      if (args) guard(() => void tmux.runSync(args, TMUX_KILL_TIMEOUT_MS));
    }
    if (holding) guard(syncSessionDaemon);
    // Ended on purpose: their records read "exited", never "detached".
    if (holding) {
      const ended = new Set(owned);
      guard(() => {
        for (const r of list({ dir })) if (typeof r.ptyId === "string" && ended.has(r.ptyId) && r.status !== "exited") guard(() => void markExited(r.id, null, { dir }));
      });
    }
  };

  const onSessionStarted = (info: SessionStartInfo) => {
    if (info?.session) scheduleSync();
    // A plain shell is no tmux pane: only this record lets a later start find it after a kill.
    else if (holding && info?.kind === "shell" && info.pid > 0) guard(() => shellRecord?.add(info.pid));
  };

  /** An attach client ended by itself: its record reads "exited" when its session is gone too, else "detached". */
  const onSessionExited = async (info: SessionExitInfo): Promise<void> => {
    if (!holding || !info?.session) return;
    const session = info.session;
    try {
      if (!(await tmuxHasSessionAsync(session, tmux))) {
        const bound = list({ dir }).find((r) => r.ptyId === session);
        markExited(bound?.id ?? sessionRecordIdFor(session), info.exitCode, { dir });
      }
    } catch {
      // the heartbeat marks it detached
    }
    if (holding) syncSessionDaemon();
  };

  /**
   * The system ended a session itself (a closed chat, a restart, an engine
   * switch): once tmux no longer has it, its record reads "exited", so no
   * view offers it for reconnecting.
   */
  const onSessionEnded = async (session: string): Promise<void> => {
    if (!holding || typeof session !== "string" || !session) return;
    try {
      if (await tmuxHasSessionAsync(session, tmux)) return;
      for (const r of list({ dir })) {
        if (r.ptyId === session && r.status !== "exited") guard(() => void markExited(r.id, null, { dir }));
      }
    } catch {
      // the heartbeat keeps what it has
    }
    // The last chat closed lets the machine sleep now, not at the next beat.
    scheduleSync();
  };

  const stop = () => {
    stopTimers();
    guard(() => keepAwake.stop());
  };

  /**
   * How many of this home's agent sessions keep running: those on the private
   * socket that this home's records name, not ended (plain shells live outside
   * tmux). A session no record of this home names is another home's, and a
   * record restored from another home names a session this socket lacks.
   */
  const keptSessionCount = (): number => {
    if (!tmux.available) return 0;
    let listed: { ok: boolean; stdout: string } = { ok: false, stdout: "" };
    guard(() => (listed = tmux.runSync(tmuxListSessionsArgs("#{session_name}"), KEPT_SESSIONS_TIMEOUT_MS)));
    if (!listed.ok) return 0;
    const named = new Set<string>();
    guard(() => {
      for (const r of records()) if (typeof r.ptyId === "string" && r.ptyId && r.status !== "exited") named.add(r.ptyId);
    });
    return new Set(listed.stdout.split("\n").filter((line) => named.has(line.trim()))).size;
  };

  return {
    sessionsDir: dir,
    acquireLock,
    releaseLock,
    holdsLock: () => holding,
    syncSessionDaemon,
    startHeartbeat,
    knownProjectCwds,
    reapSessionsAsync,
    planAndSweepResume,
    bootReads,
    bootListing,
    boot,
    bootBeforeSweep,
    sweepOrphans,
    reconcileOrphanPanes,
    endLeftovers,
    detachAgents,
    shutdownAgents,
    onSessionStarted,
    onSessionExited,
    onSessionEnded,
    stopKeepAwake: () => guard(() => keepAwake.stop()),
    stop,
    keptSessionCount,
    snapshot: () => snapshot,
    bootSurvivors: () => new Set(survivors),
  };
}

export type SessionDaemon = ReturnType<typeof makeSessionDaemon>;
