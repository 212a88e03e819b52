import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GraphNode } from "../../../../kernel/contracts";
import { _resetIds } from "../../../../runtime/simulator";
import { lockPathFor } from "../../../../services/graph-lock";
import { loadGraph, mintedNumberOf, saveGraph } from "../../../../services/graph-store";
import { TASKS_ADD_ID, TASKS_OPEN_SUMMARY_ID, TASKS_REVIEW_PROCESS_ID, TASKS_REVIEW_TASK_TITLE, TASKS_SPEC_ID } from "../../../../services/apps/manifests/tasks";
import { plan } from "../../../../services/dispatch/dispatch";
import { ProjectGraph } from "../../../../services/project-graph";
import { handleInvoke } from "../../../../services/skills/skill-invoke-host";
import { freshDir } from "../../../../test/helpers";
import { finished, startChild } from "../../../../test/run-child";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { HOST_EVENTS } from "../../common/bridge/host-protocol";
import { SETUP_SURFACE_CHANNELS } from "../../../../services/setup-wizard/setup-wizard-ipc-pure";
import { createFakeHost, type FakeHost } from "../../host/fake-host";
import {
  makeNotifier,
  makeSkillHandlers,
  needsYouStoreDir,
  registerSkillHandlers,
  SKILL_CHANNELS,
  SURFACE_CALLABLE_CHANNELS,
  type SkillHandlerDeps,
} from "./skill-handlers";

type Env = Record<string, string | undefined>;
type Answer = Record<string, any>;

const BACKENDS = ["json", "sqlite"] as const;

function store(backend: string = "json") {
  const dir = freshDir("skills-");
  // The profile the first actor read makes is named by this, whoever runs the tests.
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend, ZIVIDER_PROFILE_NAME: "Owner" };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  seed.nodes.set("task:task-1", { ref: "task:task-1", type: "Task", data: { project: "project:home", title: "Existing", status: "open" } });
  seed.edges.push({ id: "edge-2", type: "task_in_project", from: "task:task-1", to: "project:home" });
  saveGraph(graphPath, seed, env);
  return { dir, env, graphPath };
}

/** Every stored byte of the home store's graph, by file name. */
function bytes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith("graph.")) out[name] = readFileSync(join(dir, name)).toString("base64");
  }
  return out;
}

const nodesOf = (graphPath: string, env: Env, type: string): GraphNode[] => [...loadGraph(graphPath, env).nodes.values()].filter((n) => n.type === type);

function withHost(env: Env, deps: Partial<SkillHandlerDeps> = {}) {
  const host = createFakeHost({ env });
  registerSkillHandlers(host, { env, hiddenWindows: true, loadProjects: () => [], ...deps });
  host.openWindow();
  return host;
}

const invokeSkill = (host: FakeHost, actionRef: string, args: unknown = {}, confirmed?: unknown) =>
  host.invoke(SKILL_CHANNELS.invokeSkill, [{ actionRef, args, confirmed }]) as Promise<Answer>;

beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe.each(BACKENDS)("a skill from the window (%s backend)", (backend) => {
  it("runs a read skill: ok and dirty, and the stored graph gains its receipt and the receipt's edge", async () => {
    const { env, graphPath } = store(backend);
    const host = withHost(env);
    const answer = await invokeSkill(host, TASKS_OPEN_SUMMARY_ID);
    expect(answer).toMatchObject({ ok: true, dirty: true, result: { ok: true, output: { count: 1, summary: "1 open task in Home: Existing." } } });
    const graph = loadGraph(graphPath, env);
    const receipt = graph.get(answer.result.receipt_ref);
    expect(receipt?.type).toBe("Receipt");
    expect(receipt?.data).toMatchObject({ action_id: TASKS_OPEN_SUMMARY_ID, actor: "actor:owner", project: "project:home", permission_refs: ["perm:tasks.read"] });
    expect(graph.edges.filter((e) => e.to === receipt?.ref)).toEqual([expect.objectContaining({ type: "task_has_receipt", from: "project:home" })]);
  });

  it("holds a write back unconfirmed, or confirmed with the text \"true\", leaving every stored byte as it was", async () => {
    const { dir, env } = store(backend);
    const host = withHost(env);
    const before = bytes(dir);
    for (const confirmed of [undefined, false, "true"]) {
      const answer = await invokeSkill(host, TASKS_ADD_ID, { title: "Not yet" }, confirmed);
      expect(answer).toEqual({
        ok: false,
        needsConfirm: true,
        error: { code: "confirm_required", message: `write skill requires confirm: ${TASKS_ADD_ID}` },
        dirty: false,
      });
    }
    expect(bytes(dir)).toEqual(before);
  });

  it("runs a confirmed write exactly once: one new task, one new receipt", async () => {
    const { env, graphPath } = store(backend);
    const host = withHost(env);
    const answer = await invokeSkill(host, TASKS_ADD_ID, { title: "Ship the skills", grants: ["perm:everything"] }, true);
    expect(answer).toMatchObject({ ok: true, dirty: true });
    const tasks = nodesOf(graphPath, env, "Task").filter((t) => t.data?.title === "Ship the skills");
    expect(tasks).toHaveLength(1);
    const receipts = nodesOf(graphPath, env, "Receipt");
    expect(receipts.map((r) => r.ref)).toEqual([answer.result.receipt_ref]);
    expect(receipts[0].data?.permission_refs).toEqual(["perm:tasks.write"]);
    const edges = loadGraph(graphPath, env).edges.filter((e) => e.from === tasks[0].ref);
    expect(edges.map((e) => e.type).sort()).toEqual(["task_has_receipt", "task_in_project"]);
  });

  it("sets a task's description and write paths from its card: one receipt from the task, and the dispatcher reads them", async () => {
    const { dir, env, graphPath } = store(backend);
    const host = withHost(env);
    const edit = { task_ref: "task:task-1", description: "  Say what changed.  ", paths: "docs/changelog, services/notes/ ;" };
    expect(await invokeSkill(host, TASKS_SPEC_ID, edit)).toMatchObject({ ok: false, needsConfirm: true });
    const answer = await invokeSkill(host, TASKS_SPEC_ID, edit, true);
    expect(answer).toMatchObject({ ok: true, dirty: true, result: { output: { task_ref: "task:task-1", description: "Say what changed.", paths: ["docs/changelog", "services/notes"] } } });
    const graph = loadGraph(graphPath, env);
    const task = graph.get("task:task-1")!;
    expect(task.data).toMatchObject({ title: "Existing", status: "open", description: "Say what changed.", paths: ["docs/changelog", "services/notes"], specced: true });
    expect(task.spec).toMatchObject({ paths: ["docs/changelog", "services/notes"], kind: "build" });
    const receipt = graph.get(answer.result.receipt_ref)!;
    expect(receipt.data).toMatchObject({ action_id: TASKS_SPEC_ID, body: { task: "task:task-1", description: "Say what changed.", spec: { paths: ["docs/changelog", "services/notes"] } } });
    expect(graph.edges.filter((e) => e.to === receipt.ref)).toEqual([expect.objectContaining({ type: "task_has_receipt", from: "task:task-1" })]);
    expect(plan({ graph, project: "project:home", world: { freeGB: 64, totalGB: 64 } }).pick.map((c) => c.taskRef)).toEqual(["task:task-1"]);

    // Emptied, the paths hold the task back again; a path out of the repository is refused untouched.
    expect(await invokeSkill(host, TASKS_SPEC_ID, { task_ref: "task:task-1", paths: "" }, true)).toMatchObject({ ok: true });
    expect(plan({ graph: loadGraph(graphPath, env), project: "project:home", world: { freeGB: 64, totalGB: 64 } }).needsSpec.map((r) => r.taskRef)).toEqual(["task:task-1"]);
    const before = bytes(dir);
    for (const [args, message] of [
      [{ task_ref: "task:task-1", paths: "docs, ../../etc" }, '"../../etc" isn\'t a folder or file inside the repository.'],
      [{ task_ref: "task:task-1", paths: "/etc/passwd" }, '"/etc/passwd" isn\'t a folder or file inside the repository.'],
      [{ task_ref: "task:task-1" }, "Give the task a description or a write path."],
      [{ task_ref: "edge-2", description: "x" }, "not a Task: edge-2"],
    ] as const) {
      expect((await invokeSkill(host, TASKS_SPEC_ID, args, true)).result?.error?.message).toBe(message);
    }
    expect(bytes(dir)).toEqual(before);
  });

  it("answers unknown_skill for an id it does not know and changes nothing", async () => {
    const { dir, env } = store(backend);
    const host = withHost(env);
    const before = bytes(dir);
    const answer = await invokeSkill(host, "action:tasks.delete-everything", {}, true);
    expect(answer).toEqual({ ok: false, error: { code: "unknown_skill", message: "unknown or non-invocable skill: action:tasks.delete-everything" }, dirty: false });
    expect(bytes(dir)).toEqual(before);
  });

  it("stores nothing at all for a successful run whose change set is empty", async () => {
    const { dir, env } = store(backend);
    const empty = { ok: true, dirty: true, result: { schema_version: "action-result-envelope.v1", ok: true, action_id: "x", actor: "actor:me", changeSet: { nodes: [], edges: [] } } };
    const host = withHost(env, { invoke: async () => empty as never });
    const before = bytes(dir);
    expect(await invokeSkill(host, TASKS_OPEN_SUMMARY_ID)).toMatchObject({ ok: true, dirty: true });
    expect(bytes(dir)).toEqual(before);
  });

  it("answers invoke_failed, store unchanged, when the stored graph refuses the run's change", async () => {
    const { dir, env } = store(backend);
    const orphan = { ref: "task:task-900", type: "Task", data: { title: "No project", status: "open" } };
    const refused = { ok: true, dirty: true, result: { ok: true, changeSet: { nodes: [orphan], edges: [] } } };
    const host = withHost(env, { invoke: async () => refused as never });
    const before = bytes(dir);
    const answer = await invokeSkill(host, TASKS_OPEN_SUMMARY_ID);
    expect(answer).toEqual({ ok: false, error: { code: "invoke_failed", message: "orphan task: task:task-900 has no task_in_project edge" }, dirty: false });
    expect(bytes(dir)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("invokeSkill failed: orphan task"), "");
  });
});

describe("the hosting skills from the window", () => {
  it("a domain buy is held for the plate, and once confirmed fails closed with nothing bought", async () => {
    const { dir, env } = store();
    const host = withHost(env);
    const before = bytes(dir);
    const held = await invokeSkill(host, "action:vercel.domains.buy", { domain: "shop.com" }, false);
    expect(held).toMatchObject({ ok: false, needsConfirm: true, error: { code: "confirm_required" } });
    const confirmed = await invokeSkill(host, "action:vercel.domains.buy", { domain: "shop.com" }, true);
    expect(confirmed).toMatchObject({ ok: false, dirty: false, result: { ok: false, action_id: "action:vercel.domains.buy", error: { code: "VURER_E_ACTION_NOT_FOUND", message: "no resolver for connector vercel" } } });
    expect(confirmed.needsConfirm).toBeUndefined();
    expect(Object.keys(bytes(dir))).toEqual(Object.keys(before));
  });
});

describe("the session is bound on this side", () => {
  it("from the environment's allow-list and the grants on disk, never from the request", async () => {
    const { env } = store();
    const grants = freshDir("grants-");
    const seen: Answer[] = [];
    const handlers = makeSkillHandlers({
      env: { ...env, ZIVIDER_CONNECTORS: " x , ,vercel,", ZIVIDER_CONNECTORS_DIR: grants },
      invoke: async (request, session) => {
        seen.push({ request, connectors: session.connectors, actor: session.actor, project: session.project, x: session.isConnected?.("x") });
        return { ok: false, error: { code: "unknown_skill", message: "" }, dirty: false };
      },
    });
    await handlers.invokeSkill({ actionRef: "a", args: ["not", "a", "record"], confirmed: "true", actor: "actor:evil", project: "project:other" });
    expect(seen).toEqual([{ request: { actionRef: "a", args: {}, confirmed: false }, connectors: ["x", "vercel"], actor: "actor:owner", project: "project:home", x: false }]);
  });

  it("answers invoke_failed and run_process_failed when the handler itself fails", async () => {
    const { env } = store();
    const handlers = makeSkillHandlers({ env, manifests: () => { throw new Error("manifests are torn"); } });
    expect(await handlers.invokeSkill({ actionRef: TASKS_OPEN_SUMMARY_ID })).toEqual({ ok: false, error: { code: "invoke_failed", message: "manifests are torn" }, dirty: false });
    expect(await handlers.runProcess({ app_id: "app:tasks", process_id: "x" })).toEqual({
      ok: false,
      steps: [],
      error: { code: "run_process_failed", message: "manifests are torn" },
      dirty: false,
    });
  });
});

describe.each(BACKENDS)("a playbook from the window (%s backend)", (backend) => {
  it("stops at its write step for the owner, then runs past it with that step approved", async () => {
    const { env, graphPath } = store(backend);
    const host = withHost(env);
    const run = (approvals: unknown[]) => host.invoke(SKILL_CHANNELS.runProcess, [{ app_id: "app:tasks", process_id: TASKS_REVIEW_PROCESS_ID, approvals }]) as Promise<Answer>;

    const first = await run([]);
    expect(first).toMatchObject({ ok: false, dirty: true, needsHuman: { text: `Add the task "${TASKS_REVIEW_TASK_TITLE}" to the home project.` } });
    expect(first.steps.map((s: Answer) => s.outcome)).toEqual(["ok", "noted", "awaiting-approval"]);
    expect(nodesOf(graphPath, env, "Task").some((t) => t.data?.title === TASKS_REVIEW_TASK_TITLE)).toBe(false);
    expect(nodesOf(graphPath, env, "Receipt")).toHaveLength(1);

    const second = await run([first.needsHuman.step]);
    expect(second).toMatchObject({ ok: true, dirty: true });
    expect(second.steps.map((s: Answer) => s.outcome)).toEqual(["ok", "noted", "ok", "ok"]);
    expect(nodesOf(graphPath, env, "Task").filter((t) => t.data?.title === TASKS_REVIEW_TASK_TITLE)).toHaveLength(1);
    expect(nodesOf(graphPath, env, "Receipt")).toHaveLength(4);
    expect(second.steps[3]).toMatchObject({ outcome: "ok", receipt_ref: expect.stringMatching(/^receipt:rcpt-\d+$/) });
  });

  it("writes nothing for an approval list the page made up", async () => {
    const { env, graphPath } = store(backend);
    const host = withHost(env);
    const run = (approvals: unknown[]) => host.invoke(SKILL_CHANNELS.runProcess, [{ app_id: "app:tasks", process_id: TASKS_REVIEW_PROCESS_ID, approvals }]) as Promise<Answer>;
    const first = await run([]);
    const key = String(first.needsHuman.step).split("/")[1];
    for (const forged of [[`run-4242/${key}`], [String(first.needsHuman.step).replace(/^run-\d+/, "run-4243")]]) {
      const answer = await run(forged);
      expect(answer).toMatchObject({ ok: false, needsHuman: { text: first.needsHuman.text } });
    }
    expect(nodesOf(graphPath, env, "Task").some((t) => t.data?.title === TASKS_REVIEW_TASK_TITLE)).toBe(false);
  });

  it("answers run_process_failed, store unchanged, when the stored graph refuses the run's change", async () => {
    const { dir, env } = store(backend);
    const orphan = { ref: "task:task-901", type: "Task", data: { status: "open" } };
    const host = withHost(env, { runProcess: async () => ({ ok: true, steps: [], dirty: true, changeSet: { nodes: [orphan], edges: [] } }) });
    const before = bytes(dir);
    const answer = (await host.invoke(SKILL_CHANNELS.runProcess, [{ app_id: "app:tasks", process_id: TASKS_REVIEW_PROCESS_ID }])) as Answer;
    expect(answer).toMatchObject({ ok: false, steps: [], dirty: false, error: { code: "run_process_failed" } });
    expect(bytes(dir)).toEqual(before);
  });
});

describe("which manifest declares a playbook", () => {
  const seenManifest = async (app_id: string, loadAppPackage?: (id: string) => unknown) => {
    const { env } = store();
    let manifest: unknown = "untouched";
    const handlers = makeSkillHandlers({
      env,
      loadAppPackage,
      manifests: () => [{ id: "tasks", processes: [{ id: "p" }] }, { id: "other", app_id: "app:elsewhere", processes: [{ id: "q" }] }],
      runProcess: async (_request, session) => {
        manifest = session.manifest;
        return { ok: true, steps: [], dirty: false, changeSet: { nodes: [], edges: [] } };
      },
    });
    await handlers.runProcess({ app_id, process_id: "p" });
    return manifest as { id?: string } | null;
  };

  it.each([
    ["app:tasks", "tasks"],
    ["tasks", "tasks"],
    ["app:elsewhere", "other"],
  ])("%s without an installed package resolves the registered manifest %s", async (appId, id) => {
    expect((await seenManifest(appId))?.id).toBe(id);
  });

  it("prefers an installed package with playbooks, and counts a failing or empty one as none", async () => {
    expect((await seenManifest("app:tasks", () => ({ manifest: { id: "installed", processes: [{ id: "p" }] } })))?.id).toBe("installed");
    expect((await seenManifest("app:tasks", () => ({ manifest: { id: "installed", processes: [] } })))?.id).toBe("tasks");
    expect((await seenManifest("app:tasks", () => { throw new Error("no folder"); }))?.id).toBe("tasks");
    expect(await seenManifest("app:unknown")).toBeNull();
  });
});

describe.each(BACKENDS)("while a skill commits, another process writes the same store (%s backend)", (backend) => {
  it("keeps both changes and repeats no id", async () => {
    const { env, graphPath } = store(backend);
    _resetIds();
    let calls = 0;
    let ran!: () => void;
    const hasRun = new Promise<void>((r) => (ran = r));
    let openGate!: () => void;
    const gate = new Promise<void>((r) => (openGate = r));
    const handlers = makeSkillHandlers({
      env,
      // The run is done on its snapshot; its commit waits until the other process has written.
      invoke: async (request, session) => {
        const answer = await handleInvoke(request, session);
        calls += 1;
        if (calls === 1) {
          ran();
          await gate;
        }
        return answer;
      },
    });
    const pending = handlers.invokeSkill({ actionRef: TASKS_ADD_ID, args: { title: "From the window" }, confirmed: true }) as Promise<Answer>;
    await hasRun;
    const child = await finished(startChild("writer.ts", [graphPath, "mutate", "5", "child", String(Date.now())], env));
    expect(child.code, child.errText).toBe(0);
    openGate();
    const answer = await pending;

    expect(answer).toMatchObject({ ok: true, dirty: true });
    // The other process minted the same numbers meanwhile: the run was made again on the newer graph.
    expect(calls).toBe(2);
    const graph = loadGraph(graphPath, env);
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task");
    expect(tasks.filter((t) => t.data?.by === "child")).toHaveLength(5);
    expect(tasks.filter((t) => t.data?.title === "From the window")).toHaveLength(1);
    expect(tasks.filter((t) => t.data?.title === "Existing")).toHaveLength(1);
    expect([...graph.nodes.values()].filter((n) => n.type === "Receipt")).toHaveLength(1);
    for (const task of tasks) expect(graph.edges.filter((e) => e.type === "task_in_project" && e.from === task.ref)).toHaveLength(1);
    const minted = [...[...graph.nodes.keys()].map(mintedNumberOf), ...graph.edges.map((e) => mintedNumberOf(e.id))].filter((n) => n > 0);
    expect(new Set(minted).size).toBe(minted.length);
  }, 60_000);
});

describe("session wait rows", () => {
  const projects = [
    { name: "Zodi", path: "/code/zodi", worktrees: [{ path: "/code/zodi" }, { path: "/code/zodi-wt" }] },
    { name: "Other", path: "/code/other", worktrees: [{ path: "/code/zodi" }] },
  ];

  it("reports each waiting chat with its owner, the project's own row winning over a chat at the same path", async () => {
    const loadProjects = vi.fn(async () => projects);
    const handlers = makeSkillHandlers({
      loadProjects,
      waiting: () => ({
        waitingOnYouByPath: new Map<string, unknown>([
          ["/code/zodi", true],
          ["/code/zodi-wt", true],
          ["/code/stray", true],
          ["/code/idle", false],
          ["/code/truthy", "yes"],
        ]),
        waitingInfoByPath: new Map<string, unknown>([
          ["/code/zodi", { text: "May I push?", kind: "approval", at: Date.UTC(2025, 0, 2) }],
          ["/code/zodi-wt", { text: "Which one?", kind: "permission", at: Number.NaN }],
        ]),
      }),
    });
    expect(await handlers.sessionWaitRows()).toEqual([
      { path: "/code/zodi", projectPath: "/code/zodi", projectName: "Zodi", text: "May I push?", promptKind: "approval", at: "2025-01-02T00:00:00.000Z" },
      { path: "/code/zodi-wt", projectPath: "/code/zodi", projectName: "Zodi", text: "Which one?", promptKind: "question", at: "" },
      { path: "/code/stray", projectPath: "/code/stray", projectName: "", text: "", promptKind: "question", at: "" },
    ]);
  });

  it("answers an empty list at once when nothing waits, and survives a failing project list", async () => {
    const loadProjects = vi.fn(async () => projects);
    expect(await makeSkillHandlers({ loadProjects, waiting: () => ({ waitingOnYouByPath: { "/a": false } }) }).sessionWaitRows()).toEqual([]);
    expect(await makeSkillHandlers({ loadProjects }).sessionWaitRows()).toEqual([]);
    expect(loadProjects).not.toHaveBeenCalled();
    const failing = makeSkillHandlers({ loadProjects: async () => { throw new Error("torn"); }, waiting: () => ({ waitingOnYouByPath: { "/a": true } }) });
    expect((await failing.sessionWaitRows()).map((r) => r.projectPath)).toEqual(["/a"]);
  });
});

describe("needs-you", () => {
  it("merges the graph's flagged tasks with the waiting chats, reading the asks of the one home store", async () => {
    const { dir, env, graphPath } = store();
    const graph = loadGraph(graphPath, env);
    graph.nodes.set("task:task-7", { ref: "task:task-7", type: "Task", data: { project: "project:home", title: "Pick a name", status: "open", needs: "human", created_at: "2025-01-01T00:00:00.000Z" } });
    graph.edges.push({ id: "edge-8", type: "task_in_project", from: "task:task-7", to: "project:home" });
    saveGraph(graphPath, graph, env);
    const home = freshDir("zhome-");
    const listAsks = vi.fn(() => []);
    const handlers = makeSkillHandlers({
      // The writers never read ZIVIDER_HOME, so neither does the list.
      env: { ...env, ZIVIDER_HOME: home },
      inbox: { listAsks },
      loadProjects: async () => [],
      waiting: () => ({ waitingOnYouByPath: { "/code/a": true }, waitingInfoByPath: { "/code/a": { text: "Go?", kind: "approval", at: Date.UTC(2025, 5, 1) } } }),
    });
    const { items } = (await handlers.needsYou()) as { items: Answer[] };
    expect(items.map((i) => [i.kind, i.ref])).toEqual([
      ["session", "session:/code/a"],
      ["task", "task:task-7"],
    ]);
    expect(listAsks).toHaveBeenCalledWith(expect.objectContaining({ dir }));
    expect(needsYouStoreDir({})).toBe(join(process.env.HOME!, ".zivider"));
  });

  it("answers the needs-you request through the channel", async () => {
    const { env } = store();
    const host = withHost(env);
    expect(await host.invoke(SKILL_CHANNELS.needsYou, [])).toEqual({ items: [] });
  });
});

describe("requests from a surface", () => {
  it("keeps its list to channels that exist and remove, open or start nothing", () => {
    // The setup checklist's steps joined on purpose; their installs need the plate's confirmation (setup-wizard-ipc.test.ts).
    expect(SURFACE_CALLABLE_CHANNELS).toEqual([bridgeChannel("rebuildSurface"), bridgeChannel("needsYou"), bridgeChannel("invokeSkill"), ...SETUP_SURFACE_CHANNELS]);
    for (const never of ["removeWorktree", "createWorktree", "archiveChat", "openPath", "revealInFinder", "runProcess", "term.openPath", "term.start"]) {
      expect(SURFACE_CALLABLE_CHANNELS).not.toContain(bridgeChannel(never));
    }
  });

  it.each([["zivider:removeWorktree"], ["term:open-path"], ["constructor"], [""], [42]])("refuses %j and records it", async (channel) => {
    const handlerFor = vi.fn(() => () => "ran");
    const handlers = makeSkillHandlers({ handlerFor });
    expect(await handlers.surfaceAction({ channel, args: [{}] })).toEqual({ ok: false, error: { code: "not_allowed", message: "This action can't be run from here." } });
    expect(handlerFor).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("surfaceAction failed: not callable from a surface"), "");
  });

  it("logs a refused name on one line, cut short, whatever it holds", async () => {
    const handlers = makeSkillHandlers({ handlerFor: () => () => "ran" });
    await handlers.surfaceAction({ channel: "x\n[zivider] forged line\r" + "y".repeat(500), args: [] });
    const line = String(vi.mocked(console.error).mock.calls.at(-1)?.[0] ?? "");
    expect(line).toContain("x\\u000a[zivider] forged line\\u000d");
    expect(line).not.toMatch(/[\r\n]/);
    expect(line.length).toBeLessThan(300);
  });

  it("runs a listed request, never with the owner's consent to a write", async () => {
    const { env, dir } = store();
    const host = withHost(env);
    const before = bytes(dir);
    const answer = (await host.invoke(SKILL_CHANNELS.surfaceAction, [{ channel: SKILL_CHANNELS.invokeSkill, args: [{ actionRef: TASKS_ADD_ID, args: { title: "x" }, confirmed: true }] }])) as Answer;
    expect(answer).toMatchObject({ ok: false, needsConfirm: true });
    expect(bytes(dir)).toEqual(before);
    expect(await host.invoke(SKILL_CHANNELS.surfaceAction, [{ channel: SKILL_CHANNELS.needsYou }])).toEqual({ items: [] });
  });

  it("hands a listed request of another module to its registered handler, with the asking window's event", async () => {
    const rebuild = vi.fn((_event: unknown, id: unknown) => ({ id, spec: null }));
    const handlers = makeSkillHandlers({ handlerFor: (channel) => (channel === "zivider:rebuildSurface" ? rebuild : null) });
    const event = { win: { id: 1 } };
    expect(await handlers.surfaceAction({ channel: "zivider:rebuildSurface", args: ["tasks"] }, event)).toEqual({ id: "tasks", spec: null });
    expect(rebuild).toHaveBeenCalledWith(event, "tasks");
    expect(await makeSkillHandlers().surfaceAction({ channel: "zivider:rebuildSurface", args: ["tasks"] })).toMatchObject({ ok: false, error: { code: "not_available" } });
  });
});

describe("the notifier", () => {
  it("shows a system notification whose click brings the windows forward and opens the surface", () => {
    const host = createFakeHost({ env: {} });
    const win = host.openWindow();
    const other = host.openWindow();
    makeNotifier(host, { hiddenWindows: false })({ title: "Ada", body: "Lunch?", surfaceRef: "person:conv:1" });
    const [shown] = win.sentOf(HOST_EVENTS.notify) as { id: number; title: string; body: string }[];
    expect(shown).toMatchObject({ title: "Ada", body: "Lunch?" });
    host.clickNotification(shown.id);
    for (const w of [win, other]) {
      expect(w.sentOf("zivider:notification-clicked")).toEqual([{ surfaceRef: "person:conv:1" }]);
      expect(w.sentOf(HOST_EVENTS.focus)).toHaveLength(1);
    }
  });

  it("does nothing in test mode, where windows stay hidden", () => {
    const host = createFakeHost({ env: {} });
    const win = host.openWindow();
    makeNotifier(host, { env: { ZIVIDER_TEST_MODE: "1" } })({ title: "t", body: "b", surfaceRef: "s" });
    expect(win.sentOf(HOST_EVENTS.notify)).toEqual([]);
  });

  it("is built by the registration and feeds the aimed notification host", () => {
    const host = createFakeHost({ env: {} });
    const win = host.openWindow();
    const { aimed } = registerSkillHandlers(host, { env: {}, hiddenWindows: false });
    expect(aimed?.deliverAimedNotification({ id: "msg:1", state: "received", surfaceRef: "person:conv:1", actorName: "Ada", firstLine: "Hi" })).toBe(1);
    expect(win.sentOf(HOST_EVENTS.notify)).toEqual([expect.objectContaining({ title: "Ada", body: "Hi" })]);
  });
});

describe("a skill call that clashes with another process on every free run", () => {
  it("is made inside the graph lock after two clashes and lands there", async () => {
    const { env, graphPath } = store("json");
    _resetIds();
    let calls = 0;
    let lockedCalls = 0;
    const handlers = makeSkillHandlers({
      env,
      // Each run outside the lock is overtaken by another process minting the same numbers.
      invoke: async (request, session) => {
        const answer = await handleInvoke(request, session);
        calls += 1;
        if (existsSync(lockPathFor(graphPath))) lockedCalls += 1;
        else {
          const child = await finished(startChild("writer.ts", [graphPath, "mutate", "2", `child${calls}`, String(Date.now())], env));
          expect(child.code, child.errText).toBe(0);
        }
        return answer;
      },
    });
    const answer = (await handlers.invokeSkill({ actionRef: TASKS_ADD_ID, args: { title: "From the window" }, confirmed: true })) as Answer;
    expect(answer).toMatchObject({ ok: true, dirty: true });
    expect([calls, lockedCalls]).toEqual([3, 1]);
    const graph = loadGraph(graphPath, env);
    expect(nodesOf(graphPath, env, "Task").filter((t) => t.data?.title === "From the window")).toHaveLength(1);
    expect(nodesOf(graphPath, env, "Task").filter((t) => String(t.data?.by).startsWith("child"))).toHaveLength(4);
    const minted = [...[...graph.nodes.keys()].map(mintedNumberOf), ...graph.edges.map((e) => mintedNumberOf(e.id))].filter((n) => n > 0);
    expect(new Set(minted).size).toBe(minted.length);
    expect(existsSync(lockPathFor(graphPath))).toBe(false);
  }, 60_000);
});

describe.each(BACKENDS)("six processes making skill calls on one store at once (%s backend)", (backend) => {
  it("lands every call and repeats no id", async () => {
    const { env, graphPath } = store(backend);
    const count = 10;
    const labels = ["a", "b", "c", "d", "e", "f"];
    const startAt = String(Date.now() + 2500);
    const results = await Promise.all(labels.map((label) => finished(startChild("skill-writer.ts", [String(count), label, startAt], env), 90_000)));
    for (const r of results) expect(r.code, r.errText).toBe(0);

    const graph = loadGraph(graphPath, env);
    const titles = nodesOf(graphPath, env, "Task").map((t) => String(t.data?.title));
    for (const label of labels) for (let i = 0; i < count; i++) expect(titles.filter((t) => t === `${label} ${i}`)).toHaveLength(1);
    expect(nodesOf(graphPath, env, "Receipt")).toHaveLength(labels.length * count);
    const minted = [...[...graph.nodes.keys()].map(mintedNumberOf), ...graph.edges.map((e) => mintedNumberOf(e.id))].filter((n) => n > 0);
    expect(new Set(minted).size).toBe(minted.length);
    for (const task of nodesOf(graphPath, env, "Task")) expect(graph.edges.filter((e) => e.type === "task_in_project" && e.from === task.ref)).toHaveLength(1);
  }, 120_000);
});
