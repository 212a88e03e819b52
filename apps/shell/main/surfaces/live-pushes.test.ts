import { EventEmitter } from "node:events";
import { existsSync, readdirSync, readFileSync, watch, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { commitGraphDeltaAsync, loadGraph, mutateGraphAsync, saveGraph } from "../../../../services/graph-store";
import { ProjectGraph, type ChangeSet } from "../../../../services/project-graph";
import { finished, startChild } from "../../../../test/run-child";
import {
  closeLivePushWatchers,
  isStaleShot,
  rebuildAndPatchTaskSurfaces,
  shotFileName,
  SHOT_REFUSALS,
  watchGraphStoreForTaskSurfaces,
  watchUiControl,
  lastLoadedWindow,
  type LiveWindow,
  type LivePushDeps,
} from "./live-pushes";
import { TASK_SURFACE_PATCH_DEBOUNCE_MS } from "../main-constants";

type Env = Record<string, string | undefined>;

// Every fake below reports here, so a test waits on what happened, not on the clock.
const bus = new EventEmitter();
bus.setMaxListeners(50);
const tick = () => bus.emit("tick");

function waitFor(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve();
    const onTick = () => {
      if (!check()) return;
      cleanup();
      resolve();
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    const cleanup = () => {
      clearTimeout(timer);
      bus.off("tick", onTick);
    };
    bus.on("tick", onTick);
  });
}

/** Resolves once the directory reports an event for `name` (set it up before the write). */
function dirEvent(dir: string, name: string, timeoutMs = 5_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const watcher = watch(dir, (_event, filename) => {
      if (filename !== name) return;
      done();
      resolve();
    });
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no event for ${name}`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      watcher.close();
    };
  }).then(() => new Promise<void>((r) => setImmediate(r)));
}

/** For what must NOT happen: a few debounce intervals after the event was seen. */
const quietPeriod = () => new Promise((r) => setTimeout(r, TASK_SURFACE_PATCH_DEBOUNCE_MS * 3));

interface FakeWindow extends LiveWindow {
  sends: { event: string; payload: any }[];
  destroyed: boolean;
}

function fakeWindow(id: number, whenLoaded?: () => Promise<void>): FakeWindow {
  const win: FakeWindow = {
    id,
    sends: [],
    destroyed: false,
    send(event, payload) {
      win.sends.push({ event, payload });
      tick();
    },
    isDestroyed: () => win.destroyed,
  };
  if (whenLoaded) win.whenLoaded = whenLoaded;
  return win;
}

function graphWith(ref: string): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set(ref, { ref, type: "Task", data: { title: ref } } as never);
  return graph;
}

function harness(env: Env, overrides: Partial<LivePushDeps> = {}) {
  const calls = {
    loads: 0,
    board: 0,
    work: 0,
    brain: 0,
    captures: 0,
    logs: [] as string[],
    failures: [] as { source: string; message: string; extra?: Record<string, unknown> }[],
  };
  const store = env.ZIVIDER_STORE as string;
  const deps: LivePushDeps = {
    graphPath: join(store, "graph.json"),
    env,
    loadOrSeed: async (path) => {
      calls.loads += 1;
      tick();
      return loadGraph(path, env);
    },
    builders: {
      board: (graph) => {
        calls.board += 1;
        return { surface: "board", nodes: (graph as ProjectGraph).nodes.size };
      },
      work: (graph) => {
        calls.work += 1;
        return { surface: "work", nodes: (graph as ProjectGraph).nodes.size };
      },
    },
    capture: async () => {
      calls.captures += 1;
      tick();
      return Buffer.from("PNG-BYTES");
    },
    log: {
      debug: (m) => (calls.logs.push(m), tick()),
      info: (m) => (calls.logs.push(m), tick()),
    },
    captureException: (source, message, extra) => {
      calls.failures.push({ source, message, extra });
      tick();
    },
    brainLocalChanged: () => {
      calls.brain += 1;
      tick();
    },
    ...overrides,
  };
  return { deps, calls, store };
}

const patches = (win: FakeWindow) => win.sends.filter((s) => s.event === "surface:patch").map((s) => s.payload.id);

afterEach(() => {
  closeLivePushWatchers();
});

describe("watchGraphStoreForTaskSurfaces", () => {
  it("pushes board then work once after a graph write through a temporary file and a rename", async () => {
    const { deps, calls, store } = harness({ ZIVIDER_STORE: freshDir() });
    const win = fakeWindow(1);
    watchGraphStoreForTaskSurfaces(win, deps);
    saveGraph(deps.graphPath, graphWith("task:a-1"), deps.env);
    await waitFor(() => win.sends.length >= 2, "two patches");
    expect(win.sends).toEqual([
      { event: "surface:patch", payload: { id: "board", spec: { surface: "board", nodes: 1 } } },
      { event: "surface:patch", payload: { id: "work", spec: { surface: "work", nodes: 1 } } },
    ]);
    await quietPeriod();
    expect(win.sends).toHaveLength(2);
    expect(calls.loads).toBe(1);
    expect(readdirSync(store).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("folds ten writes within the interval into one read and two pushes", async () => {
    const { deps, calls } = harness({ ZIVIDER_STORE: freshDir() });
    const win = fakeWindow(1);
    watchGraphStoreForTaskSurfaces(win, deps);
    for (let i = 1; i <= 10; i += 1) saveGraph(deps.graphPath, graphWith(`task:a-${i}`), deps.env);
    await waitFor(() => win.sends.length >= 2, "two patches");
    await quietPeriod();
    expect(calls.loads).toBe(1);
    expect(patches(win)).toEqual(["board", "work"]);
    expect(calls.board).toBe(1);
    expect(calls.work).toBe(1);
  });

  it("pushes nothing for another file of the store directory", async () => {
    const { deps, calls, store } = harness({ ZIVIDER_STORE: freshDir() });
    const win = fakeWindow(1);
    watchGraphStoreForTaskSurfaces(win, deps);
    const seen = dirEvent(store, "projects.json");
    atomicWriteJson(join(store, "projects.json"), [{ path: "/p", name: "p" }]);
    await seen;
    await quietPeriod();
    expect(win.sends).toEqual([]);
    expect(calls.loads).toBe(0);
    expect(calls.brain).toBe(0);
  });

  it("sees a real save of the SQLite backend, and its own read of the database triggers nothing more", async () => {
    const env = { ZIVIDER_STORE: freshDir(), ZIVIDER_GRAPH_BACKEND: "sqlite" };
    const { deps, calls, store } = harness(env);
    const win = fakeWindow(1);
    watchGraphStoreForTaskSurfaces(win, deps);
    saveGraph(deps.graphPath, graphWith("task:b-1"), env);
    expect(existsSync(join(store, "graph.db"))).toBe(true);
    expect(existsSync(join(store, "graph.json"))).toBe(false);
    await waitFor(() => win.sends.length >= 2, "two patches");
    expect(win.sends.map((s) => s.payload)).toEqual([
      { id: "board", spec: { surface: "board", nodes: 1 } },
      { id: "work", spec: { surface: "work", nodes: 1 } },
    ]);
    // The rebuild's read opened the database (its journal files come and go):
    // that must not schedule another rebuild.
    await quietPeriod();
    expect(calls.loads).toBe(1);
    expect(win.sends).toHaveLength(2);
  });

  it("tells the brain runtime of every change, even when the window is gone, and then pushes nothing", async () => {
    const { deps, calls } = harness({ ZIVIDER_STORE: freshDir() });
    const win = fakeWindow(1);
    watchGraphStoreForTaskSurfaces(win, deps);
    win.destroyed = true;
    saveGraph(deps.graphPath, graphWith("task:c-1"), deps.env);
    await waitFor(() => calls.brain >= 1, "the brain notification");
    await quietPeriod();
    expect(win.sends).toEqual([]);
    expect(calls.loads).toBe(0);
  });

  it("restarting for a new window makes the rebuild already scheduled for the old one do nothing", async () => {
    const { deps, store } = harness({ ZIVIDER_STORE: freshDir() });
    const oldWin = fakeWindow(1);
    const oldGeneration = watchGraphStoreForTaskSurfaces(oldWin, deps);
    const seen = dirEvent(store, "graph.json");
    saveGraph(deps.graphPath, graphWith("task:d-1"), deps.env);
    await seen;

    const newWin = fakeWindow(2);
    const newGeneration = watchGraphStoreForTaskSurfaces(newWin, deps);
    expect(newGeneration).toBeGreaterThan(oldGeneration);
    saveGraph(deps.graphPath, graphWith("task:d-2"), deps.env);
    await waitFor(() => newWin.sends.length >= 2, "the new window's patches");
    // Had the old rebuild survived, its timer (set first) would have fired first.
    expect(oldWin.sends).toEqual([]);
    expect(patches(newWin)).toEqual(["board", "work"]);

    await rebuildAndPatchTaskSurfaces(oldWin, oldGeneration, deps);
    expect(oldWin.sends).toEqual([]);
  });

  it("reports a store directory that cannot be watched, without throwing", () => {
    const blocker = join(freshDir(), "not-a-dir");
    writeFileSync(blocker, "x");
    const { deps, calls } = harness({ ZIVIDER_STORE: freshDir() }, { graphPath: join(blocker, "graph.json") });
    expect(() => watchGraphStoreForTaskSurfaces(fakeWindow(1), deps)).not.toThrow();
    expect(calls.failures).toHaveLength(1);
    expect(calls.failures[0].source).toBe("uncaught");
    expect(calls.failures[0].message).toMatch(/^graph store watch failed: /);
    expect(calls.failures[0].extra).toEqual({ detail: { dir: blocker } });
  });
});

describe.each(["json", "sqlite"])("the task surfaces after this process's own commits (%s backend)", (backend) => {
  const CONV = "conv:q";
  const message = (n: number): ChangeSet => ({
    nodes: [{ ref: `msg:q-${n}`, type: "Message", data: { conversation_ref: CONV, text: `hi ${n}` } }],
    edges: [{ id: `edge:q-${n}`, type: "message_in_conversation", from: CONV, to: `msg:q-${n}` }],
  });
  const readMark = (n: number): ChangeSet => ({
    nodes: [{ ref: `read:q-${n}`, type: "ConversationReadState", data: { conversation_ref: CONV, seq: n } }],
    edges: [{ id: `edge:r-${n}`, type: "read_state_for_conversation", from: `read:q-${n}`, to: CONV }],
  });
  const task = (n: number): ChangeSet => ({
    nodes: [{ ref: `task:q-${n}`, type: "Task", data: { title: `task ${n}`, project: "project:q" } }],
    edges: [{ id: `edge:t-${n}`, type: "task_in_project", from: `task:q-${n}`, to: "project:q" }],
  });

  // A store holding one task and one conversation, watched from then on.
  function watched() {
    const env = { ZIVIDER_STORE: freshDir(), ZIVIDER_GRAPH_BACKEND: backend };
    const h = harness(env);
    // A clean store, so the database's rows-only road is open to a commit.
    const seed = new ProjectGraph();
    seed.nodes.set(CONV, { ref: CONV, type: "Conversation", data: { id: CONV } } as never);
    seed.nodes.set("project:q", { ref: "project:q", type: "Project", data: { name: "Q" } } as never);
    seed.apply(task(0));
    saveGraph(h.deps.graphPath, seed, env);
    const win = fakeWindow(1);
    watchGraphStoreForTaskSurfaces(win, h.deps);
    const commit = async (change: ChangeSet) => {
      const receipt = await commitGraphDeltaAsync(h.deps.graphPath, change, undefined, { env });
      expect(receipt).toMatchObject({ ok: true });
      return receipt;
    };
    // Written as another process writes: nothing is told.
    const untold = (ref: string) => {
      const graph = loadGraph(h.deps.graphPath, env);
      graph.nodes.set(ref, { ref, type: "Task", data: { title: ref } } as never);
      saveGraph(h.deps.graphPath, graph, env);
    };
    const other = async (change: ChangeSet) => {
      const run = await finished(startChild("graph-committer.ts", [h.deps.graphPath, "delta", JSON.stringify(change)], { ...process.env, ...env }));
      expect(run.code, run.errText).toBe(0);
    };
    return { ...h, env, win, commit, untold, other };
  }

  it.each([
    ["a message committed", (w: ReturnType<typeof watched>) => w.commit(message(1))],
    [
      "a message and a read mark written through a mutation",
      (w: ReturnType<typeof watched>) => mutateGraphAsync(w.deps.graphPath, (g) => g.apply({ nodes: [...message(1).nodes!, ...readMark(1).nodes!], edges: [...message(1).edges!, ...readMark(1).edges!] }), { env: w.env }),
    ],
    ["two messages committed one after the other", async (w: ReturnType<typeof watched>) => (await w.commit(message(1)), w.commit(message(2)))],
  ])("rebuilds neither for %s, and still tells the brain runtime", async (_what, write) => {
    const w = watched();
    const receipt = await write(w);
    expect(receipt).toMatchObject({ ok: true });
    await waitFor(() => w.calls.brain >= 1, "the change seen");
    await quietPeriod();
    expect(w.calls.loads).toBe(0);
    expect(w.win.sends).toEqual([]);
    expect(loadGraph(w.deps.graphPath, w.env).nodes.has("msg:q-1")).toBe(true);
  });

  it.each([
    ["a task committed", (w: ReturnType<typeof watched>) => w.commit(task(1))],
    ["a message and then a task, committed before the watch hears either", async (w: ReturnType<typeof watched>) => (await w.commit(message(1)), await w.commit(task(1)))],
    ["a task and then a message, committed before the watch hears either", async (w: ReturnType<typeof watched>) => (await w.commit(task(1)), await w.commit(message(1)))],
    ["a message and an untold write landing right after it", async (w: ReturnType<typeof watched>) => (await w.commit(message(1)), w.untold("task:q-1"))],
    ["an untold write and a message committed right after it", async (w: ReturnType<typeof watched>) => (w.untold("task:q-1"), await w.commit(message(1)))],
    ["a message committed by another process", (w: ReturnType<typeof watched>) => w.other(message(1))],
    [
      "a message, and once the watch has heard it, a message by another process",
      async (w: ReturnType<typeof watched>) => {
        await w.commit(message(1));
        await waitFor(() => w.calls.brain >= 1, "the own message seen");
        await quietPeriod();
        expect(w.calls.loads).toBe(0);
        await w.other(message(2));
      },
    ],
  ])("rebuilds the task surfaces for %s", async (_what, write) => {
    const w = watched();
    await write(w);
    await waitFor(() => w.win.sends.length >= 2, "two patches");
    expect(patches(w.win)).toEqual(["board", "work"]);
    // The rebuild read the store as the last write left it.
    expect(w.win.sends[1].payload.spec.nodes).toBe(loadGraph(w.deps.graphPath, w.env).nodes.size);
  }, 60_000);
});

describe("rebuildAndPatchTaskSurfaces", () => {
  it("pushes nothing when the watcher was restarted while the graph was being read", async () => {
    let release: (graph: unknown) => void = () => undefined;
    const { deps } = harness({ ZIVIDER_STORE: freshDir() }, { loadOrSeed: () => new Promise((r) => (release = r)) });
    const win = fakeWindow(1);
    const generation = watchGraphStoreForTaskSurfaces(win, deps);
    const running = rebuildAndPatchTaskSurfaces(win, generation, deps);
    watchGraphStoreForTaskSurfaces(fakeWindow(2), deps);
    release(new ProjectGraph());
    await running;
    expect(win.sends).toEqual([]);
  });

  it("skips only the surface whose builder fails, and a surface without a builder", async () => {
    const { deps } = harness(
      { ZIVIDER_STORE: freshDir() },
      {
        builders: {
          board: () => {
            throw new Error("bad board");
          },
          work: () => ({ surface: "work" }),
        },
      },
    );
    const win = fakeWindow(1);
    const generation = watchGraphStoreForTaskSurfaces(win, deps);
    await rebuildAndPatchTaskSurfaces(win, generation, deps);
    expect(win.sends).toEqual([{ event: "surface:patch", payload: { id: "work", spec: { surface: "work" } } }]);

    const onlyBoard = { ...deps, builders: { board: () => ({ surface: "board" }) } };
    const again = fakeWindow(2);
    await rebuildAndPatchTaskSurfaces(again, watchGraphStoreForTaskSurfaces(again, onlyBoard), onlyBoard);
    expect(patches(again)).toEqual(["board"]);
  });

  it("swallows a failing read and a failing push", async () => {
    const { deps } = harness({ ZIVIDER_STORE: freshDir() }, { loadOrSeed: async () => Promise.reject(new Error("locked")) });
    const win = fakeWindow(1);
    await expect(rebuildAndPatchTaskSurfaces(win, watchGraphStoreForTaskSurfaces(win, deps), deps)).resolves.toBeUndefined();
    expect(win.sends).toEqual([]);

    const { deps: ok } = harness({ ZIVIDER_STORE: freshDir() });
    const broken = fakeWindow(2);
    let attempts = 0;
    broken.send = () => {
      attempts += 1;
      throw new Error("window gone mid-push");
    };
    await expect(rebuildAndPatchTaskSurfaces(broken, watchGraphStoreForTaskSurfaces(broken, ok), ok)).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});

describe("watchUiControl", () => {
  const controlPath = (store: string) => join(store, "ui-control.json");

  it.each([
    [{ surface_id: "board" }, "zivider:open-surface", { surfaceId: "board", at: null }],
    [
      { action: "preview", surface_id: "draft", spec: { kind: "list" }, at: "t1" },
      "zivider:preview-surface",
      { surfaceId: "draft", spec: { kind: "list" }, at: "t1" },
    ],
    [
      { action: "browser-navigate", surface_id: "browser", url: "localhost:3000" },
      "zivider:browser-navigate",
      { surfaceId: "browser", url: "https://localhost:3000", at: null },
    ],
  ])("forwards %j to the window", async (request, event, payload) => {
    const { deps, store } = harness({ ZIVIDER_STORE: freshDir() });
    const win = fakeWindow(1);
    watchUiControl(win, deps);
    atomicWriteJson(controlPath(store), request);
    await waitFor(() => win.sends.length >= 1, event);
    expect(win.sends).toEqual([{ event, payload }]);
  });

  it("ignores an invalid request and a request left from before the start; each write is handled once", async () => {
    const { deps, calls, store } = harness({ ZIVIDER_STORE: freshDir() });
    atomicWriteJson(controlPath(store), { surface_id: "left-over" });
    const win = fakeWindow(1);
    watchUiControl(win, deps);
    atomicWriteJson(controlPath(store), { action: "browser-navigate", surface_id: "browser", url: "file:///etc/passwd" });
    await waitFor(() => calls.logs.some((l) => l.startsWith("ui-control request ignored: browser-navigate: ")), "the refusal");
    atomicWriteJson(controlPath(store), { surface_id: "board" });
    await waitFor(() => win.sends.length >= 1, "the first open");
    atomicWriteJson(controlPath(store), { surface_id: "work" });
    await waitFor(() => win.sends.length >= 2, "the second open");
    expect(win.sends.map((s) => s.payload.surfaceId)).toEqual(["board", "work"]);
  });

  it("answers, as its watch begins, a request made since the start began, and not one made before", async () => {
    const since = Date.now();
    const shots: string[] = [];
    const { deps, store } = harness({ ZIVIDER_STORE: freshDir() }, { since, captureSurface: async (id) => (shots.push(id), setImmediate(tick), { ok: true as const, path: join(store, "shots", `${id}.png`) }) });
    atomicWriteJson(controlPath(store), { action: "shot", surface_id: "board", label: "board", ts: new Date(since + 5).toISOString() });
    watchUiControl(lastLoadedWindow().target, deps);
    await waitFor(() => existsSync(join(store, "last-shot.json")), "the shot's record");
    expect(shots).toEqual(["board"]);
    closeLivePushWatchers();

    const before = harness({ ZIVIDER_STORE: freshDir() }, { since });
    atomicWriteJson(controlPath(before.store), { surface_id: "work", at: new Date(since - 1000).toISOString() });
    const win = fakeWindow(1);
    watchUiControl(win, before.deps);
    atomicWriteJson(controlPath(before.store), { surface_id: "board", at: new Date().toISOString() });
    await waitFor(() => win.sends.length >= 1, "the open written after the watch began");
    expect(win.sends.map((x) => x.payload.surfaceId)).toEqual(["board"]);
  });

  it.each([
    ["a capture that fails", { captureSurface: async () => ({ ok: false as const, error: "the offscreen window did not boot" }) }, Date.now, "the offscreen window did not boot"],
    ["a request gone stale", {}, () => Date.now() - 40_000, SHOT_REFUSALS.stale],
    ["a surface not released", { isSurfaceOpenAllowed: () => false }, Date.now, SHOT_REFUSALS.notReleased("board")],
  ])("records why a surface shot was not taken, for the command that waits: %s", async (_what, overrides, askedAt, error) => {
    const { deps, store } = harness({ ZIVIDER_STORE: freshDir() }, { captureSurface: async () => ({ ok: true as const, path: "/never.png" }), ...overrides });
    watchUiControl(fakeWindow(1), deps);
    const record = join(store, "last-shot.json");
    atomicWriteJson(controlPath(store), { action: "shot", surface_id: "board", label: "board", ts: new Date(askedAt()).toISOString() });
    await waitFor(() => existsSync(record), "the shot's record");
    const written = JSON.parse(readFileSync(record, "utf8"));
    expect(written).toMatchObject({ error, surface_id: "board" });
    expect(written.path).toBeUndefined();
    expect(existsSync(join(store, "shots"))).toBe(false);
  });

  it("opens a surface for the control file only when the gate allows it", async () => {
    const { deps, store } = harness({ ZIVIDER_STORE: freshDir() });
    const win = fakeWindow(1);
    watchUiControl(win, { ...deps, isSurfaceOpenAllowed: (id: string) => id !== "secret" });
    atomicWriteJson(controlPath(store), { surface_id: "secret" });
    await new Promise((r) => setTimeout(r, 300));
    atomicWriteJson(controlPath(store), { surface_id: "board" });
    await waitFor(() => win.sends.length >= 1, "the allowed open");
    expect(win.sends.map((s) => s.payload.surfaceId)).toEqual(["board"]);
  });

  it("watched before any tab: a surface shot is taken with no window, and the other requests go to the tab loaded last while it is open", async () => {
    const shots: string[] = [];
    const { deps, store } = harness(
      { ZIVIDER_STORE: freshDir() },
      // Looked at again once the answer has been recorded.
      { captureSurface: async (id) => (shots.push(id), setImmediate(tick), { ok: true as const, path: join(store, "shots", `${id}.png`) }) },
    );
    const controlled = lastLoadedWindow();
    watchUiControl(controlled.target, deps);
    atomicWriteJson(controlPath(store), { action: "shot", surface_id: "board", label: "board", ts: new Date().toISOString() });
    await waitFor(() => existsSync(join(store, "last-shot.json")), "the shot's record");
    expect(shots).toEqual(["board"]);
    expect(JSON.parse(readFileSync(join(store, "last-shot.json"), "utf8"))).toMatchObject({ path: join(store, "shots", "board.png"), surface_id: "board" });

    const [first, second] = [fakeWindow(1), fakeWindow(2)];
    controlled.loaded(first);
    controlled.loaded(second);
    atomicWriteJson(controlPath(store), { surface_id: "work" });
    await waitFor(() => second.sends.length >= 1, "the open in the tab loaded last");
    second.destroyed = true;
    atomicWriteJson(controlPath(store), { surface_id: "mail" });
    await quietPeriod();
    controlled.loaded(first);
    atomicWriteJson(controlPath(store), { surface_id: "tasks" });
    await waitFor(() => first.sends.length >= 1, "the open in the tab loaded again");
    expect(second.sends.map((s) => s.payload.surfaceId)).toEqual(["work"]);
    expect(first.sends.map((s) => s.payload.surfaceId)).toEqual(["tasks"]);
  });

  it("takes a plain line logger too", async () => {
    const lines: string[] = [];
    const { deps, store } = harness({ ZIVIDER_STORE: freshDir() }, { log: (line) => (lines.push(line), tick()) });
    watchUiControl(fakeWindow(1), deps);
    atomicWriteJson(controlPath(store), { action: "Open", surface_id: "board" });
    await waitFor(() => lines.length >= 1, "the logged refusal");
    expect(lines).toEqual(["ui-control request ignored: unknown action"]);
  });

  it("writes a shot only under the home store's shots, with a safe label, whatever folder the request names", async () => {
    const started = new Date();
    const { deps, calls, store } = harness({ ZIVIDER_STORE: freshDir() });
    const elsewhere = freshDir("elsewhere-");
    const win = fakeWindow(1);
    watchUiControl(win, deps);
    atomicWriteJson(controlPath(store), { action: "shot", label: "my shot/1", ts: started.toISOString(), storeDir: elsewhere });
    await waitFor(() => calls.logs.includes("ui-control shot saved"), "the saved shot");

    const shots = readdirSync(join(store, "shots"));
    expect(shots).toHaveLength(1);
    expect(shots[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-my_shot_1\.png$/);
    const file = join(store, "shots", shots[0]);
    expect(readFileSync(file, "utf8")).toBe("PNG-BYTES");
    expect(readdirSync(elsewhere)).toEqual([]);

    const recordText = readFileSync(join(store, "last-shot.json"), "utf8");
    const record = JSON.parse(recordText);
    expect(record.path).toBe(file);
    expect(shots[0].startsWith(record.at.replace(/[:.]/g, "-") + "-")).toBe(true);
    expect(recordText).toBe(JSON.stringify(record, null, 2) + "\n");
  });

  it("captures nothing for a shot requested 40 seconds ago", async () => {
    const { deps, calls, store } = harness({ ZIVIDER_STORE: freshDir() });
    watchUiControl(fakeWindow(1), deps);
    atomicWriteJson(controlPath(store), { action: "shot", label: "late", ts: new Date(Date.now() - 40_000).toISOString() });
    await waitFor(() => calls.logs.includes("ui-control shot skipped: stale request"), "the skip");
    expect(calls.captures).toBe(0);
    expect(existsSync(join(store, "shots"))).toBe(false);
    expect(existsSync(join(store, "last-shot.json"))).toBe(false);
  });

  it("captures nothing when the page finishes loading after the request has gone stale", async () => {
    let clock = Date.now();
    let loaded: () => void = () => undefined;
    const { deps, calls, store } = harness({ ZIVIDER_STORE: freshDir() }, { now: () => new Date(clock) });
    const win = fakeWindow(1, () => new Promise<void>((r) => (loaded = () => (r(), tick()))));
    let waiting = false;
    const whenLoaded = win.whenLoaded!;
    win.whenLoaded = () => {
      waiting = true;
      tick();
      return whenLoaded();
    };
    watchUiControl(win, deps);
    atomicWriteJson(controlPath(store), { action: "shot", ts: new Date(clock).toISOString() });
    await waitFor(() => waiting, "the wait for the page");
    clock += 40_000;
    loaded();
    await waitFor(() => calls.logs.includes("ui-control shot skipped: stale request"), "the skip");
    expect(calls.captures).toBe(0);
  });

  it("only logs a failed capture, and reports a failed write", async () => {
    const { deps, calls, store } = harness(
      { ZIVIDER_STORE: freshDir() },
      { capture: async () => Promise.reject(new Error("not painted")) },
    );
    watchUiControl(fakeWindow(1), deps);
    atomicWriteJson(controlPath(store), { action: "shot", ts: new Date().toISOString() });
    await waitFor(() => calls.logs.some((l) => l.startsWith("ui-control shot: capture failed: ")), "the capture miss");
    expect(calls.failures).toEqual([]);
    closeLivePushWatchers();

    const second = harness({ ZIVIDER_STORE: freshDir() });
    writeFileSync(join(second.store, "shots"), "a file where the folder belongs");
    watchUiControl(fakeWindow(2), second.deps);
    atomicWriteJson(controlPath(second.store), { action: "shot", ts: new Date().toISOString() });
    await waitFor(() => second.calls.failures.length >= 1, "the write failure");
    expect(second.calls.failures[0].source).toBe("uncaught");
    expect(second.calls.failures[0].message).toMatch(/^ui-control shot: write failed \(deferred\): /);
    expect(existsSync(join(second.store, "last-shot.json"))).toBe(false);
  });
});

describe("shot names and ages", () => {
  const at = new Date("2025-03-04T05:06:07.089Z");

  it.each([
    ["my shot/1", "2025-03-04T05-06-07-089Z-my_shot_1.png"],
    ["../../etc/passwd", "2025-03-04T05-06-07-089Z-.._.._etc_passwd.png"],
    ["a\\b  c", "2025-03-04T05-06-07-089Z-a_b_c.png"],
    ["ok_name-1.x", "2025-03-04T05-06-07-089Z-ok_name-1.x.png"],
    ["", "2025-03-04T05-06-07-089Z-shot.png"],
    [undefined, "2025-03-04T05-06-07-089Z-shot.png"],
    [{ evil: true }, "2025-03-04T05-06-07-089Z-shot.png"],
  ])("the label %j gives %s", (label, expected) => {
    const name = shotFileName(label, at);
    expect(name).toBe(expected);
    expect(name).not.toMatch(/[\\/]/);
  });

  it.each([
    [new Date(at.getTime() - 30_000).toISOString(), false],
    [new Date(at.getTime() - 30_001).toISOString(), true],
    [new Date(at.getTime() - 40_000).toISOString(), true],
    [at.toISOString(), false],
    ["yesterday-ish", true],
    [undefined, true],
    [1234, true],
  ])("a request made at %j is stale: %s", (ts, expected) => {
    expect(isStaleShot(ts, at)).toBe(expected);
  });
});
