import { describe, it, expect, vi, afterEach } from "vitest";
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import { _peekIds } from "../../runtime/simulator";

const hooks = vi.hoisted(() => ({ afterFirstLoad: null as null | ((path: string) => void) }));

// A pass-through store, with one hook to act as another process right after a load.
vi.mock("../../services/graph-store", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../services/graph-store")>();
  return {
    ...real,
    loadGraph: (path: string, env?: Record<string, string | undefined>) => {
      const graph = real.loadGraph(path, env);
      const hook = hooks.afterFirstLoad;
      hooks.afterFirstLoad = null;
      hook?.(path);
      return graph;
    },
  };
});

const surfaces = await import("./surfaces");
const { saveGraph } = await import("../../services/graph-store");
const {
  buildSurfaces,
  buildSurfaceById,
  buildSurfacesDeferred,
  DEFERRED_PLACEHOLDERS,
  loadOrSeed,
  mergeDiscoveredSurfaces,
  enrichTaskBoardSpec,
  applyShellCompatSurfaceAliases,
  safeBacklog,
  safeShipping,
  safeMail,
  safeUnifiedBoard,
  HAND_REGISTERED_SURFACE_IDS,
  TASK_SURFACE_BUILDERS,
  PERSIST_FAILED_LINE,
  UNREADABLE_KEPT_LINE,
  PROJECT,
  SEED_TASK_TITLES,
} = surfaces;

const STORE = process.env.ZIVIDER_STORE!;

afterEach(() => {
  vi.restoreAllMocks();
  hooks.afterFirstLoad = null;
  for (const name of ["surface-flags.json", "profile.json", "lanes.json"]) rmSync(join(STORE, name), { force: true });
});

const storePath = () => join(freshDir("surfaces-"), "graph.json");
const taskNodes = (g: ProjectGraph) => [...g.nodes.values()].filter((n) => n.type === "Task");
const today = () => new Date().toISOString();

/** A graph on disk with one task in each status the board shows. */
function writeTasks(path: string, extra?: (g: ProjectGraph) => void): ProjectGraph {
  const g = new ProjectGraph();
  const at = today();
  g.apply({
    nodes: [
      { ref: PROJECT, type: "Project", data: { name: "Home" } },
      { ref: "task:t-101", type: "Task", data: { project: PROJECT, title: "Write the brief", status: "open" } },
      { ref: "task:t-102", type: "Task", data: { project: PROJECT, title: "Build the thing", status: "doing", doing_by: "actor:claude" } },
      {
        ref: "task:t-103",
        type: "Task",
        data: { project: PROJECT, title: "Ship it", status: "done", activity_log: [{ at, kind: "shipped", message: "landed" }] },
      },
      { ref: "task:t-104", type: "Task", data: { project: PROJECT, title: "Dropped", status: "canceled" } },
      { ref: "receipt:rcpt-105", type: "Receipt", data: { action_id: "action:tasks.task.status", project: PROJECT, at, body: { task: "task:t-103" } } },
    ],
    edges: [
      { id: "edge-1", type: "task_in_project", from: "task:t-101", to: PROJECT },
      { id: "edge-2", type: "task_in_project", from: "task:t-102", to: PROJECT },
      { id: "edge-3", type: "task_in_project", from: "task:t-103", to: PROJECT },
      { id: "edge-4", type: "task_in_project", from: "task:t-104", to: PROJECT },
      { id: "edge-5", type: "task_has_receipt", from: "task:t-103", to: "receipt:rcpt-105" },
    ],
  });
  extra?.(g);
  saveGraph(path, g);
  return g;
}

/** Every value is text, a finite number, a boolean, null, a list or a plain record. */
function expectPlainData(value: unknown, at = "$"): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    expect(Number.isFinite(value), at).toBe(true);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => expectPlainData(v, `${at}[${i}]`));
    return;
  }
  expect(typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype, `${at} is a plain record`).toBe(true);
  for (const [k, v] of Object.entries(value as object)) expectPlainData(v, `${at}.${k}`);
}

function writeModule(dir: string, file: string, body: string): void {
  writeFileSync(join(dir, file), body);
}

const specModule = (id: string, extra = "", fields = "") => `
export default {
  id: ${JSON.stringify(id)},
  label: ${JSON.stringify(id)},
  ${fields}
  build: (graph) => { ${extra} return {
    schema_version: "app-ui-spec.v1", app_id: "app:x", surface_id: ${JSON.stringify(id)}, surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:home" },
    components: [{ kind: "marker", from: "discovered", tasks: graph.nodes.size }], actions: [], states: {},
  }; },
};
`;

describe("loadOrSeed", () => {
  it("seeds a store without tasks once and saves it; the next load finds the tasks and seeds nothing", async () => {
    const path = storePath();
    const first = await loadOrSeed(path);
    expect(taskNodes(first).map((t) => t.data?.title)).toEqual([...SEED_TASK_TITLES]);
    const onDisk = readFileSync(path, "utf8");
    expect(JSON.parse(onDisk).nodes.filter((n: { type: string }) => n.type === "Task")).toHaveLength(SEED_TASK_TITLES.length);

    const second = await loadOrSeed(path);
    expect(taskNodes(second).map((t) => t.ref)).toEqual(taskNodes(first).map((t) => t.ref));
    expect(readFileSync(path, "utf8")).toBe(onDisk);
  });

  it("keeps the graph another process wrote between the first load and the lock, and answers it", async () => {
    const path = storePath();
    hooks.afterFirstLoad = (p) => writeTasks(p);
    const graph = await loadOrSeed(path);
    const stored = JSON.parse(readFileSync(path, "utf8")).nodes.map((n: { ref: string }) => n.ref);
    expect(stored).toContain("task:t-101");
    expect(stored.some((r: string) => r.startsWith("task:task-"))).toBe(false);
    expect(graph.nodes.has("task:t-101")).toBe(true);
    expect(taskNodes(graph).some((t) => t.data?.seeded === true)).toBe(false);
  });

  it("never writes over a graph file that does not parse: the seed stays in memory and the skip is logged", async () => {
    const path = storePath();
    writeFileSync(path, "{ not json");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const graph = await loadOrSeed(path);
    expect(taskNodes(graph)).toHaveLength(SEED_TASK_TITLES.length);
    expect(readFileSync(path, "utf8")).toBe("{ not json");
    expect(warn).toHaveBeenCalledWith(UNREADABLE_KEPT_LINE + path);
    const kept = readdirSync(join(STORE, "corrupt")).filter((f) => f.startsWith("graph.json."));
    expect(kept.length).toBeGreaterThan(0);
  });

  it("logs the persist line and answers the seeded graph when the store path is a directory", async () => {
    const dir = freshDir("store-is-dir-");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const graph = await loadOrSeed(dir);
    expect(taskNodes(graph)).toHaveLength(SEED_TASK_TITLES.length);
    expect(warn.mock.calls.some(([line]) => String(line).startsWith(PERSIST_FAILED_LINE))).toBe(true);
    expect(statSync(dir).isDirectory()).toBe(true);
    const map = await buildSurfaces(dir);
    expect(validateAppUISpec(map.surfaces.board)).toBeNull();
  });

  it("raises the id minter past the highest id of the loaded graph", async () => {
    const path = storePath();
    writeTasks(path, (g) => g.apply({ nodes: [{ ref: "note:n-90000", type: "Note", data: {} }] }));
    await loadOrSeed(path);
    expect(_peekIds()).toBeGreaterThanOrEqual(90000);
  });
});

describe("buildSurfaces", () => {
  it("holds every hand-registered id as a valid surface, and the whole map is plain data", async () => {
    const map = await buildSurfaces(storePath());
    for (const id of HAND_REGISTERED_SURFACE_IDS) {
      expect(map.surfaces[id], id).toBeDefined();
      expect(validateAppUISpec(map.surfaces[id]), id).toBeNull();
    }
    expectPlainData(map);
    expect(structuredClone(map)).toEqual(map);
    expect(JSON.parse(JSON.stringify(map))).toEqual(map);
  });

  it("builds the task surfaces, mail, inbox and placeholders from the graph on disk", async () => {
    const path = storePath();
    writeTasks(path, (g) =>
      g.apply({
        nodes: [{ ref: "task:t-106", type: "Task", data: { project: PROJECT, title: "Pick a name?", status: "open", needs: "human", created_at: today() } }],
        edges: [{ id: "edge-6", type: "task_in_project", from: "task:t-106", to: PROJECT }],
      }),
    );
    const map = await buildSurfaces(path);
    const columns = (map.surfaces.board.components as { columns: { id: string; cards: { ref: string }[] }[] }[])[0].columns;
    const refsIn = (id: string) => columns.find((c) => c.id === id)!.cards.map((c) => c.ref);
    expect(refsIn("col:todo")).toEqual(["task:t-101", "task:t-106"]);
    expect(refsIn("col:working")).toEqual(["task:t-102"]);
    expect(refsIn("col:shipped")).toEqual(["task:t-103"]);
    expect(columns.flatMap((c) => c.cards.map((x) => x.ref))).not.toContain("task:t-104");

    const sections = ((map.surfaces.work.components as unknown[])[1] as { sections: { key: string; items: { title: string }[] }[] }).sections;
    expect(sections.find((s) => s.key === "queued")!.items.map((i) => i.title)).toEqual(["Write the brief", "Pick a name?"]);
    expect(sections.find((s) => s.key === "done")!.items.map((i) => i.title)).toEqual(["Ship it"]);
    expect(map.surfaces["release-feed"]).toBe(map.surfaces.work);
    expect(map.surfaces["task-board"]).toBe(map.surfaces.board);
    expect(map.surfaces["needs-you"]).toBe(map.surfaces.mail);

    expect((map.surfaces.mail.components as unknown[])[0]).toMatchObject({ kind: "mail", awaiting: 0 });
    // A task waiting on the owner is Mail's; the Inbox lists conversations, and this graph has none.
    expect((map.surfaces.inbox.components as { title: string; items: unknown[] }[]).map((c) => [c.title, c.items.length])).toEqual([["Waiting on you", 0], ["Everything else", 0]]);
    expect((map.surfaces.inbox.states as { empty: { message: string } }).empty.message).toBe("Your inbox is clear — no conversations yet.");
    expect(map.surfaces.shipping.initial_state).toBe("loading");
    expect(((map.surfaces.home.components as unknown[])[0] as { kind: string }).kind).toBe("app_home");
    expect(map.project).toBe(PROJECT);
    expect(map.appCatalog.every((a) => typeof a.id === "string" && typeof a.surface_id === "string" && typeof a.label === "string")).toBe(true);
  });

  it("carries the flags file, the current actor and the graph's conversations", async () => {
    writeFileSync(join(STORE, "surface-flags.json"), JSON.stringify({ flags: { inbox: true, "mixed-nav": false, other: true } }));
    writeFileSync(
      join(STORE, "profile.json"),
      JSON.stringify({ current: "ada", profiles: [{ id: "ada", name: "Ada", email: "ada@example.invalid", avatar: "/a.png", updatedAt: "2026-01-02T00:00:00.000Z" }] }),
    );
    const path = storePath();
    writeTasks(path, (g) =>
      g.apply({ nodes: [{ ref: "conv:c-1", type: "Conversation", data: { kind: "dm", title: "Grace", participants: ["actor:ada", "actor:grace"] } }] }),
    );
    const map = await buildSurfaces(path);
    expect(map.surfaceFlags.inbox).toBe(true);
    expect(map.surfaceFlags["mixed-nav"]).toBe(false);
    expect(Object.keys(map.surfaceFlags)).not.toContain("other");
    expect(map.actorRef).toBe("actor:ada");
    expect(map.localUser).toEqual({ name: "Ada", actorId: "ada", avatar: "/a.png" });
    expect(map.conversations).toEqual([expect.objectContaining({ id: "conv:c-1", kind: "dm", title: "Grace" })]);
  });

  it("builds the task surfaces through the live-patch table exactly as the fast map does", async () => {
    const path = storePath();
    writeTasks(path);
    const map = await buildSurfaces(path);
    const graph = await loadOrSeed(path);
    expect(TASK_SURFACE_BUILDERS.board(graph)).toEqual(map.surfaces.board);
    expect(validateAppUISpec(await TASK_SURFACE_BUILDERS.work(graph))).toBeNull();
  });
});

describe("buildSurfaceById", () => {
  // An unknown id is looked for everywhere, down to the whole build: the first one pays every surface's import.
  it.each(["nope", "constructor", "__proto__", "toString"])("answers null for the unknown id %s", async (id) => {
    expect(await buildSurfaceById(id, storePath())).toBeNull();
  }, 120_000);

  it("rebuilds the surface behind an alias: release-feed answers the fresh work spec", async () => {
    const path = storePath();
    writeTasks(path);
    const spec = await buildSurfaceById("release-feed", path);
    expect(spec?.surface_id).toBe("work");
    expect(validateAppUISpec(spec)).toBeNull();
  });

  it("builds shipping from its deferred builder, counting the graph's receipts", async () => {
    const path = storePath();
    writeTasks(path);
    const spec = await buildSurfaceById("shipping", path);
    expect(spec).toMatchObject({ surface_id: "shipping", surface_kind: "chart_report" });
    const todayGroup = (spec!.components as { kind: string; stats?: { label: string; now: number }[] }[]).find((c) => c.kind === "stat_group")!;
    expect(todayGroup.stats!.find((s) => s.label === "Actions")!.now).toBe(1);
  });

  it("lets a discovered module win for its id, except session-health which uses its deferred builder", async () => {
    const dir = freshDir("mods-");
    writeModule(dir, "figma.surface.mjs", specModule("figma"));
    writeModule(dir, "session-health.surface.mjs", specModule("session-health"));
    const path = storePath();
    const won = await buildSurfaceById("figma", path, { dir });
    // The build got the store's graph: the seeded tasks and the home project.
    expect(won?.components).toEqual([{ kind: "marker", from: "discovered", tasks: SEED_TASK_TITLES.length + 1 }]);
    const health = await buildSurfaceById("session-health", path, { dir });
    expect(health?.surface_id).toBe("session-health");
    expect(health?.components).not.toContainEqual(expect.objectContaining({ kind: "marker" }));
  });
});

describe("buildSurfacesDeferred", () => {
  it("patches the slow surfaces and the discovered modules as plain data, dropping failures and reserved ids", async () => {
    const dir = freshDir("mods-");
    writeModule(dir, "notes.surface.mjs", specModule("notes", "", "home: true, lucide: 'book',"));
    writeModule(dir, "broken.surface.mjs", specModule("broken", "throw new Error('boom');"));
    writeModule(dir, "board.surface.mjs", specModule("board"));
    writeModule(dir, "live.surface.mjs", specModule("live").replace('from: "discovered"', 'from: "discovered", onTap: () => 1'));
    const patches: { id: string; spec: Record<string, unknown> }[] = [];
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await buildSurfacesDeferred(storePath(), (p) => patches.push(p), { dir });
    const ids = patches.map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining(["shipping", "today", "notifications", "photos", "session-health", "notes", "live", "home"]));
    expect(ids).not.toContain("broken");
    expect(ids).not.toContain("board");
    for (const p of patches) expectPlainData(p.spec);
    const home = patches.find((p) => p.id === "home")!.spec;
    const icons = (home.components as { icons: { surface_id: string }[] }[])[0].icons;
    expect(icons.filter((i) => i.surface_id === "notes")).toHaveLength(1);
  });

  it.each([
    ["with time to finish", undefined],
    ["when every build runs out of time", 0],
  ])("settles every slow surface %s: none of them is left loading", async (_when, timeoutMs) => {
    const patches = new Map<string, Record<string, unknown>>();
    await buildSurfacesDeferred(storePath(), (p) => patches.set(p.id, p.spec), { dir: freshDir("mods-"), ...(timeoutMs === undefined ? {} : { timeoutMs }) });
    for (const id of Object.keys(DEFERRED_PLACEHOLDERS)) {
      const spec = patches.get(id);
      expect(spec, id).toBeDefined();
      expect(validateAppUISpec(spec), id).toBeNull();
      expect(spec!.initial_state, id).not.toBe("loading");
    }
  });

  it("leaves the roadmap's commits to the deferred pass: the first paint runs no git in the owner's projects", async () => {
    const repo = makeRepo("roadmap-repo");
    git(repo, "commit", "-q", "--allow-empty", "-m", "Shipped the roadmap strip");
    const log = join(freshDir("git-log-"), "calls.log");
    const bin = freshDir("bin-");
    const real = (process.env.PATH ?? "").split(delimiter).map((d) => join(d, "git")).find((p) => existsSync(p) && statSync(p).isFile());
    writeFileSync(join(bin, "git"), `#!/bin/sh\ncase "$(pwd)" in *roadmap-repo*) echo "$*" >> "${log}";; esac\nexec "${real}" "$@"\n`, { mode: 0o755 });
    const savedPath = process.env.PATH;
    process.env.PATH = bin + delimiter + savedPath;
    writeFileSync(join(STORE, "projects.json"), JSON.stringify([{ name: "Roadmap repo", path: repo, type: "code" }]));
    try {
      const path = storePath();
      const map = (await buildSurfaces(path)) as { surfaces: Record<string, unknown> };
      expect(existsSync(log)).toBe(false);
      expect(JSON.stringify(map.surfaces.roadmap)).not.toContain("Shipped the roadmap strip");
      const patches: { id: string; spec: unknown }[] = [];
      await buildSurfacesDeferred(path, (p) => patches.push(p), { dir: freshDir("empty-mods-") });
      expect(JSON.stringify(patches.find((p) => p.id === "roadmap")?.spec)).toContain("Shipped the roadmap strip");
      expect(JSON.stringify(await buildSurfaceById("roadmap", path))).toContain("Shipped the roadmap strip");
    } finally {
      process.env.PATH = savedPath;
      rmSync(join(STORE, "projects.json"), { force: true });
    }
  });

  it("never lets a failing receiver reach the caller", async () => {
    await expect(
      buildSurfacesDeferred(storePath(), () => {
        throw new Error("receiver broke");
      }, { dir: freshDir("empty-mods-") }),
    ).resolves.toBeUndefined();
  });
});

describe("mergeDiscoveredSurfaces", () => {
  it("adds unreserved surfaces and new tiles, never replaces an id, and never sets release-controls", async () => {
    const dir = freshDir("mods-");
    writeModule(dir, "notes.surface.mjs", specModule("notes", "", "home: true,"));
    writeModule(dir, "again.surface.mjs", specModule("again", "", "home: true,"));
    writeModule(dir, "release-controls.surface.mjs", specModule("release-controls"));
    writeModule(dir, "mail.surface.mjs", specModule("mail"));
    const graph = await loadOrSeed(storePath());
    const work = { surface_id: "work" };
    const mail = { surface_id: "mail" };
    const target: Record<string, unknown> = { work, mail };
    const home = { components: [{ kind: "app_home", icons: [{ id: "app.again", surface_id: "again" }] }] };
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await mergeDiscoveredSurfaces(graph, target, home, { dir, routes: "not a list" });
    expect(Object.keys(target).sort()).toEqual(["again", "mail", "notes", "release-feed", "work"]);
    expect(target.mail).toBe(mail);
    expect(target["release-feed"]).toBe(work);
    expect(home.components[0].icons.map((i) => i.surface_id)).toEqual(["again", "notes"]);
  });
});

describe("safe builders", () => {
  it("answers valid board, mail and shipping specs for a missing graph", async () => {
    expect(validateAppUISpec(safeUnifiedBoard(null))).toBeNull();
    expect(validateAppUISpec(safeMail(undefined))).toBeNull();
    expect(validateAppUISpec(await safeShipping(null))).toBeNull();
  });

  it.each([
    [{ ZIVIDER_TEST_MODE: "1" }, ["Queue project", "Graph task"]],
    [{}, ["Queue project", "Graph task"]],
  ])("builds the backlog under %j from %j", (env, titles) => {
    const g = new ProjectGraph();
    g.nodes.set("task:g-1", { ref: "task:g-1", type: "Task", data: { title: "Graph task", status: "open" } });
    const spec = safeBacklog(g, { env, readProjects: (state) => (state === "pending" ? [{ id: "q-1", title: "Queue project", state }] : []) });
    const upNext = (spec.components as unknown as { title: string; items?: { title: string }[] }[]).find((c) => c.title === "Up next")!;
    expect(upNext.items!.map((i) => i.title)).toEqual(titles);
  });
});

describe("enrichTaskBoardSpec", () => {
  const board = () => ({
    components: [
      { kind: "header" },
      {
        kind: "columns",
        columns: [
          { id: "col:working", cards: [{ ref: "task:w-1", status_action: "task.status:task:w-1:done" }, { ref: "task:w-2", status_action: "x", doing_by: "actor:me" }] },
          { id: "col:shipped", cards: [{ ref: "task:s-1", status_action: "x" }] },
          { id: "col:todo", cards: [{ ref: "project-7", title: "read-only" }] },
        ],
      },
    ],
  });
  const tasks = [
    { ref: "task:w-1", type: "Task", data: { doing_by: "actor:grace-hopper", activity_log: [{ at: "2026-01-02T10:00:00.000Z", message: "started the parser" }] } },
    { ref: "task:w-2", type: "Task", data: {} },
    { ref: "task:s-1", type: "Task", data: { activity_log: [{ at: "2026-01-03T10:00:00.000Z", kind: "shipped" }] } },
  ];
  const lanes = [{ id: "lane-1", taskRef: "task:w-1", provider: "claude", what: "Writing tests", lastHeartbeatAt: "2026-01-03T11:59:30.000Z" }];

  it("adds live facts to working cards, the ship time to shipped ones, and leaves read-only cards alone", () => {
    const input = board();
    const out = enrichTaskBoardSpec(input, null, { tasks, lanes, now: Date.parse("2026-01-03T12:00:00.000Z"), selfRef: "actor:me" });
    const [working, shipped, todo] = (out.components[1] as { columns: { cards: Record<string, unknown>[] }[] }).columns;
    expect(working.cards[0]).toMatchObject({
      live: true,
      live_line: "Writing tests",
      note_count: 1,
      actor_label: "Grace hopper",
      agent_cli: "claude",
      agent_label: "Claude",
    });
    expect(working.cards[1].actor_label).toBeNull();
    expect(shipped.cards[0]).toMatchObject({ when: Date.parse("2026-01-03T10:00:00.000Z"), actor_label: null });
    expect(todo.cards[0]).toEqual({ ref: "project-7", title: "read-only" });
    expect(input).toEqual(board());
  });

  it("counts a working card live by its lane's agent process where the lane names one, with no stamp made up", () => {
    const now = Date.parse("2026-01-03T12:00:00.000Z");
    // A real process (this one) that never stamped a heartbeat, and one whose process is gone though it stamped.
    const live = [{ id: "lane-1", taskRef: "task:w-1", what: "Writing tests", pid: process.pid }, { id: "lane-2", taskRef: "task:w-2", what: "Gone", pid: 2 ** 30, lastHeartbeatAt: "2026-01-03T11:59:30.000Z" }];
    const out = enrichTaskBoardSpec(board(), null, { tasks, lanes: live, now, selfRef: "actor:me" });
    const [working] = (out.components[1] as { columns: { cards: Record<string, unknown>[] }[] }).columns;
    expect(working.cards.map((c) => c.live)).toEqual([true, false]);
    expect(live[0]).not.toHaveProperty("lastHeartbeatAt");
  });

  it("lays its fields over each card as a spread would: the card's order, its own fields replaced in place, an own __proto__ kept as a field", () => {
    const spec = (card: Record<string, unknown>) => ({ components: [{ kind: "columns", columns: [{ id: "col:todo", cards: [card] }] }] });
    const cases: Record<string, unknown>[] = [
      { ref: "task:a", status_action: "x", title: "A" },
      { ref: "task:b", actor_label: "stale", status_action: "x", title: "B" },
      JSON.parse('{"ref":"task:c","__proto__":{"polluted":true},"status_action":"x"}'),
    ];
    for (const card of cases) {
      const [out] = (enrichTaskBoardSpec(spec(card), null, { tasks: [], lanes: [], now: 0, selfRef: "actor:me" }).components[0] as { columns: { cards: Record<string, unknown>[] }[] }).columns[0].cards;
      const spread = { ...card, actor_label: null };
      expect(JSON.stringify(out)).toBe(JSON.stringify(spread));
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
      expect((out as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });

  it("answers a spec without components unchanged", () => {
    const spec = { title: "no components" };
    expect(enrichTaskBoardSpec(spec, null)).toBe(spec);
  });

  it("counts a card live while its lane's agent process runs, though the lane never stamped a heartbeat", async () => {
    const spec = () => ({ components: [{ kind: "columns", columns: [{ id: "col:working", cards: [{ ref: "task:w-1", status_action: "x" }] }] }] });
    const agent = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    try {
      const live = (pid: number | undefined) =>
        (enrichTaskBoardSpec(spec(), null, { tasks, lanes: [{ id: "lane-1", taskRef: "task:w-1", provider: "claude", pid }], now: Date.now(), selfRef: "actor:me" }).components[0] as { columns: { cards: Record<string, unknown>[] }[] }).columns[0].cards[0].live;
      expect(live(agent.pid)).toBe(true);
      expect(live(undefined)).toBe(false);
    } finally {
      agent.kill("SIGKILL");
      await new Promise((done) => (agent.exitCode !== null || agent.signalCode !== null ? done(null) : agent.once("exit", done)));
    }
  });
});

describe("applyShellCompatSurfaceAliases", () => {
  it("fills every alias whose canonical surface is present and leaves non-objects alone", () => {
    const board = { id: "board" };
    const out = applyShellCompatSurfaceAliases({ board } as Record<string, unknown>);
    expect(out["task-board"]).toBe(board);
    expect(out["needs-you"]).toBeUndefined();
    expect(applyShellCompatSurfaceAliases("x")).toBe("x");
  });
});
