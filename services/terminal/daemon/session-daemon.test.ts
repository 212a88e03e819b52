import { describe, it, expect, afterAll, vi } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { spawn as spawnPty } from "node-pty";
import { freshDir, waitFor } from "../../../test/helpers";
import { makeTmux, type Tmux } from "../tmux-runner";
import { sessionName } from "../tmux-resolve";
import { list, register } from "../registry/registry";
import { sessionRecordIdFor } from "../registry/record-pure";
import { RECORD_REFRESH_MS, type LiveTerm } from "./heartbeat-plan-pure";
import { makeKeepAwake } from "./keep-awake";
import { LOCK_LOST_MESSAGE, START_SYNC_DELAY_MS, START_SYNC_MAX_DELAY_MS, liveTermsOf, makeSessionDaemon, sessionsToReapOnClose, type DaemonFailure, type SessionDaemonDeps } from "./session-daemon";

const servers: Tmux[] = [];
afterAll(() => {
  for (const t of servers) spawnSync(t.binary, ["-S", t.socket, "kill-server"], { stdio: "ignore" });
});

function rig(options: { projects?: () => Promise<unknown>; rows?: () => unknown; heartbeatMs?: number; tmux?: Tmux; naming?: Pick<SessionDaemonDeps, "nameOpts" | "namesNow"> } = {}) {
  const root = freshDir("daemon-rig-");
  const tmux = options.tmux ?? makeTmux({ socket: join(root, "t.sock") });
  servers.push(tmux);
  const live: LiveTerm[] = [];
  const receipts: DaemonFailure[] = [];
  const holds: string[] = [];
  const daemon = makeSessionDaemon({
    daemonDir: join(root, "daemon"),
    sessionsDir: join(root, "sessions"),
    tmux,
    liveTerms: () => live,
    keepAwake: makeKeepAwake({ hold: () => (holds.push("hold"), () => holds.push("release")), isEnabled: () => true }),
    loadProjects: options.projects ?? (async () => []),
    registryRows: options.rows ?? (() => []),
    home: join(root, "home"),
    capture: (failure) => void receipts.push(failure),
    heartbeatMs: options.heartbeatMs,
    version: "9.9.9",
    ...options.naming,
  });
  const folder = (name: string) => {
    const dir = join(root, "code", name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  const newSession = (name: string, cwd: string) => expect(tmux.runSync(["new-session", "-d", "-s", name, "-c", cwd, "sleep 600"]).ok).toBe(true);
  const has = (name: string) => tmux.runSync(["has-session", "-t", `=${name}`]).ok;
  const state = () => JSON.parse(readFileSync(join(root, "daemon", "daemon.state.json"), "utf8"));
  const records = () => list({ dir: daemon.sessionsDir });
  return { root, tmux, live, receipts, holds, daemon, folder, newSession, has, state, records };
}

const term = (tmuxSession: string, cwd: string, pid = 4000): LiveTerm => ({ tmuxSession, cwd, kind: "agent", pid });

describe("the daemon sync", () => {
  it("records the held sessions running, detaches the rest, writes the liveness file and keeps the machine awake", () => {
    const r = rig();
    expect(r.daemon.acquireLock().acquired).toBe(true);
    register({ dir: r.daemon.sessionsDir, id: "gone", ptyId: "c", status: "running" });
    r.live.push(term("a", "/p/a", 11), term("b", "/p/b", 12));
    r.daemon.syncSessionDaemon();
    const byPty = Object.fromEntries(r.records().map((x) => [x.ptyId, x]));
    expect([byPty.a.status, byPty.b.status, byPty.c.status]).toEqual(["running", "running", "detached"]);
    expect(byPty.a).toMatchObject({ id: sessionRecordIdFor("a"), pid: 11, cwd: "/p/a", kind: "agent" });
    expect(r.state()).toMatchObject({ pid: process.pid, activeSessionCount: 2, version: "9.9.9", keepAwake: true });

    // The next tick: the same record, a later beat, the first start kept.
    const first = byPty.a;
    r.live.splice(0);
    r.daemon.detachAgents();
    const after = r.records().find((x) => x.ptyId === "a")!;
    expect(after).toMatchObject({ id: first.id, status: "detached", startedAt: first.startedAt });
    expect(r.state().activeSessionCount).toBe(0);
    expect(r.holds).toEqual(["hold", "release"]);
  });

  it("rewrites no record on a tick where nothing changed, while it beats and still detaches a session no terminal holds", async () => {
    const r = rig();
    r.daemon.acquireLock();
    r.live.push(term("a", "/p/a", 11), term("b", "/p/b", 12));
    r.daemon.syncSessionDaemon();
    const file = (pty: string) => join(r.daemon.sessionsDir, `${sessionRecordIdFor(pty)}.json`);
    const before = ["a", "b"].map((pty) => readFileSync(file(pty), "utf8"));
    const beat = r.state().lastHeartbeatAt;
    // A later tick must be able to tell its time from the first one's.
    const first = Date.parse(beat);
    await waitFor(() => Date.now() > first, "the clock to move on");
    r.daemon.syncSessionDaemon();
    expect(["a", "b"].map((pty) => readFileSync(file(pty), "utf8"))).toEqual(before);
    expect(Date.parse(r.state().lastHeartbeatAt)).toBeGreaterThan(first);
    expect(r.state().activeSessionCount).toBe(2);

    r.live.splice(1);
    r.daemon.syncSessionDaemon();
    expect(readFileSync(file("a"), "utf8")).toBe(before[0]);
    expect(r.records().find((x) => x.ptyId === "b")?.status).toBe("detached");
    expect(r.state().activeSessionCount).toBe(1);
  });

  it("writes a held record again once it is older than the refresh age, so a long-lived chat never reads stale at the next boot", () => {
    const r = rig();
    r.daemon.acquireLock();
    const old = new Date(Date.now() - RECORD_REFRESH_MS - 60_000).toISOString();
    register({ dir: r.daemon.sessionsDir, id: sessionRecordIdFor("a"), kind: "agent", cwd: "/p/a", pid: 11, ptyId: "a", status: "running", now: old });
    r.live.push(term("a", "/p/a", 11));
    r.daemon.syncSessionDaemon();
    const record = r.records().find((x) => x.ptyId === "a")!;
    expect(Date.now() - Date.parse(record.updatedAt)).toBeLessThan(RECORD_REFRESH_MS);
    expect(record.startedAt).toBe(old);
  });

  it("reads an ended client as exited when its session is gone, and as detached when it lives on", async () => {
    const r = rig();
    r.daemon.acquireLock();
    const cwd = r.folder("x");
    r.newSession("lives", cwd);
    r.live.push(term("lives", cwd), term("ended", cwd));
    r.daemon.syncSessionDaemon();
    r.live.splice(0);
    await r.daemon.onSessionExited({ id: "t1", kind: "agent", cwd, session: "ended", pid: 1, exitCode: 3 });
    await r.daemon.onSessionExited({ id: "t2", kind: "agent", cwd, session: "lives", pid: 1, exitCode: 0 });
    const byPty = Object.fromEntries(r.records().map((x) => [x.ptyId, x]));
    expect(byPty.ended).toMatchObject({ status: "exited", exitCode: 3 });
    expect(byPty.lives.status).toBe("detached");
  });

  it("records a burst of starts once, after the last of them, and a steady stream at least once a second", () => {
    const r = rig();
    r.daemon.acquireLock();
    vi.useFakeTimers();
    try {
      const counts: number[] = [];
      const beat = () => {
        vi.advanceTimersByTime(START_SYNC_DELAY_MS - 1);
        r.live.push(term(`s${r.live.length}`, `/p/${r.live.length}`));
        r.daemon.onSessionStarted({ id: `agent:${r.live.length}`, kind: "agent", cwd: "/p", session: `s${r.live.length - 1}`, pid: 1 });
        counts.push(r.records().length);
      };
      // Starts closer together than the delay: nothing is written while they come, until the cap.
      const burst = Math.floor(START_SYNC_MAX_DELAY_MS / (START_SYNC_DELAY_MS - 1));
      for (let i = 0; i < burst; i++) beat();
      expect(counts.every((n) => n === 0)).toBe(true);
      beat();
      vi.advanceTimersByTime(START_SYNC_DELAY_MS);
      expect(r.records().length).toBeGreaterThan(0);
      // That sync holds every chat started so far.
      vi.advanceTimersByTime(START_SYNC_MAX_DELAY_MS);
      expect(r.records()).toHaveLength(r.live.length);
      expect(r.state().activeSessionCount).toBe(r.live.length);
    } finally {
      vi.useRealTimers();
      r.daemon.stop();
    }
  });

  it("steps back when another process has taken its lock", async () => {
    const r = rig({ heartbeatMs: 20 });
    r.daemon.acquireLock();
    r.daemon.startHeartbeat();
    writeFileSync(join(r.root, "daemon", "daemon.lock"), JSON.stringify({ pid: process.ppid, startedAt: new Date().toISOString() }));
    await waitFor(() => r.receipts.some((x) => x.message === LOCK_LOST_MESSAGE), "the lost-lock receipt");
    expect(r.daemon.holdsLock()).toBe(false);
    const beat = r.state().lastHeartbeatAt;
    await new Promise((done) => setTimeout(done, 80));
    expect(r.state().lastHeartbeatAt).toBe(beat);
    r.daemon.stop();
  });

  it("reads the live terminals of a terminal map, leaving shells and unknown folders out", () => {
    const terms = new Map<string, { __tmuxSession: string | null; __kind: string; pid: number }>([
      ["a", { __tmuxSession: "s-a", __kind: "agent", pid: 1 }],
      ["b", { __tmuxSession: null, __kind: "shell", pid: 2 }],
      ["c", { __tmuxSession: "s-c", __kind: "cliapp", pid: 3 }],
    ]);
    const termCwd = new Map([["a", "/p/a"], ["c", "(unknown)"]]);
    expect(liveTermsOf({ terms, termCwd })).toEqual([
      { tmuxSession: "s-a", kind: "agent", cwd: "/p/a", pid: 1 },
      { tmuxSession: "s-c", kind: "cliapp", cwd: null, pid: 3 },
    ]);
  });
});

describe("closing", () => {
  it("ends nothing on a normal close and only this process's sessions on the explicit end", () => {
    expect(sessionsToReapOnClose(["a", "b"])).toEqual([]);
    expect(sessionsToReapOnClose(["a", "b"], { explicitTerminate: true })).toEqual(["a", "b"]);
    const r = rig();
    r.daemon.acquireLock();
    const cwd = r.folder("x");
    const other = makeTmux({ socket: join(r.root, "users-own.sock") });
    servers.push(other);
    expect(other.runSync(["new-session", "-d", "-s", "mine", "sleep 600"]).ok).toBe(true);
    for (const name of ["one", "two", "not-held"]) r.newSession(name, cwd);
    r.live.push(term("one", cwd), term("two", cwd));
    r.daemon.detachAgents();
    expect(["one", "two"].map(r.has)).toEqual([true, true]);
    r.daemon.shutdownAgents();
    expect(["one", "two", "not-held"].map(r.has)).toEqual([false, false, true]);
    expect(other.runSync(["has-session", "-t", "=mine"]).ok).toBe(true);
  });
});

describe("the sessions a quit counts", () => {
  it("are this home's: on its socket and named by its records, not a session no record names nor a restored record's session", () => {
    const r = rig();
    r.daemon.acquireLock();
    const cwd = r.folder("x");
    for (const name of ["held", "left-detached", "no-record", "ended"]) r.newSession(name, cwd);
    r.live.push(term("held", cwd));
    // A record restored from the home it was backed up from names that home's session, which this socket lacks.
    register({ dir: r.daemon.sessionsDir, id: sessionRecordIdFor("first-home-chat"), ptyId: "first-home-chat", status: "detached" });
    register({ dir: r.daemon.sessionsDir, id: sessionRecordIdFor("left-detached"), ptyId: "left-detached", status: "detached" });
    register({ dir: r.daemon.sessionsDir, id: sessionRecordIdFor("ended"), ptyId: "ended", status: "exited" });
    r.daemon.detachAgents();
    expect(r.daemon.keptSessionCount()).toBe(2);
    // The quit ends none of them.
    expect(["held", "left-detached", "no-record", "ended"].map(r.has)).toEqual([true, true, true, true]);
  });
});

describe("the terminal boot", () => {
  it("ends only orphans bound by no running record and no unreadable record, and drops stale records", async () => {
    const alpha = () => join(r.root, "code", "alpha");
    const r = rig({ projects: async () => [{ path: alpha(), worktrees: [{ path: alpha() }] }] });
    const a = r.folder("alpha");
    const gone = r.folder("gone");
    r.newSession(sessionName(a), a);
    for (const name of ["orphan", "bound", "torn"]) r.newSession(name, gone);
    const dir = r.daemon.sessionsDir;
    register({ dir, id: "rb", ptyId: "bound", status: "running" });
    register({ dir, id: "old", ptyId: "orphan", status: "exited" });
    register({ dir, id: "fresh", ptyId: sessionName(a), status: "detached" });
    writeFileSync(join(dir, `${sessionRecordIdFor("torn")}.json`), "{torn");
    const report = await r.daemon.boot();
    expect(report.reaped).toEqual(["orphan"]);
    expect(report.sweepSkipped).toBeNull();
    expect([sessionName(a), "orphan", "bound", "torn"].map(r.has)).toEqual([true, false, true, true]);
    expect(report.resume).toMatchObject({ reattach: 2, respawn: 0, dropped: 1, hasResumable: true });
    expect(r.records().map((x) => x.id).sort()).toEqual(["fresh", "rb"]);
    expect(existsSync(join(dir, `${sessionRecordIdFor("torn")}.json`))).toBe(true);
    expect(r.daemon.bootSurvivors().has("orphan")).toBe(false);
  });

  it.each([
    ["the projects list cannot be read", async () => Promise.reject(new Error("registry is corrupt")), false],
    ["the session records cannot be read", async () => [], true],
  ])("ends nothing when %s", async (_name, projects, blockRecords) => {
    const r = rig({ projects });
    const stray = r.folder("stray");
    r.newSession("stray", stray);
    if (blockRecords) writeFileSync(r.daemon.sessionsDir, "a file where the folder goes");
    const report = await r.daemon.boot();
    expect(report.reaped).toEqual([]);
    expect(report.sweepSkipped).toMatch(/could not be read/);
    expect(r.has("stray")).toBe(true);
  });

  it("says no session ended and drops no record when tmux is missing", async () => {
    const real = makeTmux({ socket: join(freshDir("no-tmux-"), "t.sock") });
    const refuse = () => {
      throw new Error("no tmux command may run");
    };
    const r = rig({ tmux: { ...real, available: false, run: refuse, runSync: refuse } as Tmux });
    const dir = r.daemon.sessionsDir;
    for (const name of ["a", "b", "c"]) register({ dir, id: name, ptyId: sessionName(r.folder(name)), status: "detached" });
    const report = await r.daemon.boot();
    expect(report.resume).toMatchObject({ notice: "", reattach: 0, respawn: 0, dropped: 0 });
    expect(r.daemon.snapshot().notice).toBe("");
    expect(r.records().map((x) => x.id).sort()).toEqual(["a", "b", "c"]);
  });

  it("leaves the orphans to a later sweep when asked, which ends those no client attached to meanwhile", async () => {
    let projectReads = 0;
    const r = rig({
      projects: async () => {
        projectReads += 1;
        return [{ path: join(r.root, "code", "alpha"), worktrees: [] }];
      },
    });
    const a = r.folder("alpha");
    const gone = r.folder("gone");
    r.newSession(sessionName(a), a);
    for (const name of ["orphan", "reattached"]) r.newSession(name, gone);
    r.daemon.acquireLock();

    const report = await r.daemon.bootBeforeSweep();
    // The chats wait for this much: every session is there still, and no projects list was read for it.
    expect(report.reaped).toEqual([]);
    expect(report.survivors.sort()).toEqual([sessionName(a), "orphan", "reattached"].sort());
    expect(projectReads).toBe(0);
    expect([sessionName(a), "orphan", "reattached"].map(r.has)).toEqual([true, true, true]);

    // A chat reattaches to one of them before the sweep.
    const client = spawnPty(r.tmux.binary, r.tmux.argv(["attach-session", "-t", "=reattached"]), { cols: 80, rows: 24, env: { ...r.tmux.clientEnv(), TERM: "xterm-256color" } });
    try {
      await waitFor(() => r.tmux.runSync(["display-message", "-p", "-t", "=reattached:", "#{session_attached}"]).stdout.trim() === "1", "the client attached");
      const swept = await r.daemon.sweepOrphans();
      expect(swept).toEqual({ reaped: ["orphan"], sweepSkipped: null });
      expect(projectReads).toBe(1);
      expect([sessionName(a), "orphan", "reattached"].map(r.has)).toEqual([true, false, true]);
      expect(r.daemon.bootSurvivors().has("orphan")).toBe(false);
    } finally {
      client.kill();
    }
  });

  it("names every known folder of a sweep from one look at the registry, and still ends the orphans", async () => {
    const looks: number[] = [];
    let perFolder = 0;
    const r = rig({
      projects: async () => ["alpha", "beta"].map((name) => ({ path: join(r.root, "code", name), worktrees: [] })),
      naming: {
        // The per-folder naming would look at the registry once for every folder: the sweep never uses it.
        nameOpts: { slugFor: () => (perFolder++, "unused") },
        namesNow: () => {
          looks.push(looks.length);
          // The registry gave alpha the slug of its own row, distinct from its folder's.
          return { slugFor: (folder: string) => (folder.endsWith("/alpha") ? "alpha-2" : "beta") };
        },
      },
    });
    const a = r.folder("alpha");
    r.folder("beta");
    const stray = r.folder("stray");
    r.newSession("alpha-2", a);
    r.newSession("beta", stray);
    r.newSession("orphan", stray);
    r.daemon.acquireLock();
    await r.daemon.bootBeforeSweep();
    const swept = await r.daemon.sweepOrphans();
    expect(swept).toEqual({ reaped: ["orphan"], sweepSkipped: null });
    expect(["alpha-2", "beta", "orphan"].map(r.has)).toEqual([true, true, false]);
    expect(looks).toHaveLength(1);
    expect(perFolder).toBe(0);
    // The next sweep looks again: a registry changed meanwhile names its folders anew.
    await r.daemon.sweepOrphans();
    expect(looks).toHaveLength(2);
  });

  it("keeps the sessions of a registered project whose folder is missing for now", async () => {
    const r = rig({ rows: () => [{ path: "/Volumes/offline/atlas" }, { nope: 1 }] });
    r.newSession("atlas", r.folder("elsewhere"));
    r.newSession("atlas__chat", r.folder("elsewhere2"));
    r.newSession("other", r.folder("elsewhere3"));
    const report = await r.daemon.boot();
    expect(report.reaped).toEqual(["other"]);
    expect(["atlas", "atlas__chat"].map(r.has)).toEqual([true, true]);
  });

  it("restarts a known chat's dead pane and records the adoption", async () => {
    const r = rig({ projects: async () => [{ path: join(r.root, "code", "beta"), worktrees: [] }] });
    const b = r.folder("beta");
    const name = sessionName(b);
    expect(r.tmux.runSync(["new-session", "-d", "-s", name, "-c", b, "echo started >> runs.txt; sleep 1"]).ok).toBe(true);
    expect(r.tmux.runSync(["set-option", "-w", "-t", `=${name}:`, "remain-on-exit", "on"]).ok).toBe(true);
    await waitFor(() => r.tmux.runSync(["display-message", "-p", "-t", `=${name}:`, "#{pane_dead}"]).stdout.trim() === "1", "a dead pane");
    const before = readFileSync(join(b, "runs.txt"), "utf8").split("\n").filter(Boolean).length;
    await r.daemon.reconcileOrphanPanes();
    await waitFor(() => readFileSync(join(b, "runs.txt"), "utf8").split("\n").filter(Boolean).length > before, "the pane to run again");
    expect(r.receipts).toEqual([{ source: "pty", message: `adopted an orphaned dead pane in "${name}"`, code: "orphan-adopted", detail: { cwd: b, session: name } }]);
  });
});
