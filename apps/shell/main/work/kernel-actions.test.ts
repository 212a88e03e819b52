// The system's own app actions through the window's invokeSkill, on a real
// store of either backend: the plate before the first grant, the receipt
// once confirmed, refusals that write nothing, withdrawals that outlive a
// restart, and many runs at once.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadGraph, saveGraph } from "../../../../services/graph-store";
import { ProjectGraph } from "../../../../services/project-graph";
import { KernelApps } from "../../../../services/kernel-apps/kernel-apps";
import { KERNEL_ACTIONS } from "../../../first-party-actions";
import { trustStorePath } from "../../../../services/kernel-apps/trust-store";
import { privacyStatus } from "../../../../services/privacy/privacy-status";
import { freshDir } from "../../../../test/helpers";
import { makeSkillHandlers } from "./skill-handlers";
import { receiptChain } from "../trust/receipt-handlers";
import { registerWebsitesChannels, stopWebsitesTimers, WEBSITES_CHANNELS } from "../websites/websites-handlers";

type Env = Record<string, string | undefined>;
type Answer = Record<string, any>;

function home(backend: string) {
  const dir = freshDir("kernel-apps-");
  const connectors = freshDir("kernel-grants-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend, ZIVIDER_PROFILE_NAME: "Owner", ZIVIDER_CONNECTORS_DIR: connectors };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, seed, env);
  // One start of the main process: its own trust center, replayed from the store.
  const start = () => {
    const kernel = new KernelApps({ env, actions: KERNEL_ACTIONS });
    const handlers = makeSkillHandlers({ env, graphPath, loadProjects: () => [], kernel });
    const invoke = (actionRef: string, args: unknown = {}, confirmed?: unknown) => handlers.invokeSkill({ actionRef, args, confirmed }) as Promise<Answer>;
    return { kernel, invoke };
  };
  return { dir, env, graphPath, connectors, start };
}

type Stored = { ref: string; type: string; data: Record<string, any> };
const ofType = (graphPath: string, env: Env, type: string): Stored[] =>
  [...loadGraph(graphPath, env).nodes.values()].filter((n) => n.type === type).map((n) => ({ ref: n.ref, type: n.type, data: n.data ?? {} }));
function bytes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) if (name.startsWith("graph.")) out[name] = readFileSync(join(dir, name)).toString("base64");
  return out;
}

beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => undefined));
afterEach(() => {
  stopWebsitesTimers();
  vi.restoreAllMocks();
});

describe.each(["json", "sqlite"])("the kernel apps from the window (%s backend)", (backend) => {
  it("asks on the plate before the first run, then leaves the task, its link and its receipt, under a kept grant", async () => {
    const { dir, env, graphPath, start } = home(backend);
    const { kernel, invoke } = start();
    const before = bytes(dir);
    const asked = await invoke("action:tasks.task.create", { title: "Write the launch note" });
    expect(asked).toMatchObject({ ok: false, needsConfirm: true, dirty: false });
    expect(bytes(dir)).toEqual(before);
    // Installing granted nothing: the privacy count is what the owner allowed.
    expect((await privacyStatus({ env, trustCenter: kernel.trust, cloudGrants: () => [], listBackups: () => [] })).grants).toEqual([]);

    const done = await invoke("action:tasks.task.create", { title: "Write the launch note" }, true);
    expect(done).toMatchObject({ ok: true, dirty: true });
    const [task] = ofType(graphPath, env, "Task");
    expect(task.data).toMatchObject({ title: "Write the launch note", status: "open", project: "project:home" });
    const graph = loadGraph(graphPath, env);
    expect(graph.edges.filter((e) => e.type === "task_in_project" && e.from === task.ref && e.to === "project:home")).toHaveLength(1);
    const [receipt] = ofType(graphPath, env, "Receipt");
    expect(receipt.ref).toBe(done.result.receipt_ref);
    expect(receipt.data).toMatchObject({ action_id: "action:tasks.task.create", permission_refs: ["perm:tasks.write"] });

    const status = await privacyStatus({ env, trustCenter: kernel.trust, cloudGrants: () => [], listBackups: () => [] });
    expect(status.grants).toEqual([expect.objectContaining({ name: "perm:tasks.write", scope: "app:tasks", status: "active" })]);
    // The inspector reads the whole chain from the store, on either backend.
    expect(receiptChain(receipt.ref, { env, graphPath })).toMatchObject({
      action: "action:tasks.task.create",
      permissions: ["perm:tasks.write"],
      provenance: { objects: [{ ref: task.ref, type: "Task", title: "Write the launch note" }] },
      complete: true,
    });
    expect(receiptChain(task.ref, { env, graphPath })).toBeNull();
    // The consent is the owner's alone on disk.
    expect(statSync(trustStorePath(env)).mode & 0o777).toBe(0o600);
  });

  it("refuses a blank title and a credential field, writing nothing", async () => {
    const { dir, start } = home(backend);
    const { invoke } = start();
    const before = bytes(dir);
    const blank = await invoke("action:tasks.task.create", { title: "   " }, true);
    expect(blank.ok).toBe(false);
    expect(blank.result.error.message).toBe("task.create needs a non-empty title");
    const token = await invoke("action:connectors.perform", { connector_ref: "connector:telegram#default", scope: "read:messages", token: "abc" }, true);
    expect(token.ok).toBe(false);
    expect(token.needsConfirm).toBeUndefined();
    expect(token.result.error).toMatchObject({ message: "apps may not request raw credentials (token); use a ConnectorRef", context: { field: "token" } });
    expect(bytes(dir)).toEqual(before);
  });

  it("keeps a revoked grant revoked across a restart and asks again on the next run", async () => {
    const { env, start } = home(backend);
    const first = start();
    await first.invoke("action:tasks.task.create", { title: "one" }, true);
    const grant = first.kernel.trust.grants[0];
    expect(await first.invoke("trust.revoke", { ref: grant.id })).toMatchObject({ needsConfirm: true });
    expect(first.kernel.trust.grants[0].revoked).toBe(false);
    expect(await first.invoke("trust.revoke", { ref: grant.id }, true)).toMatchObject({ ok: true });

    const again = start();
    const listed = await privacyStatus({ env, trustCenter: again.kernel.trust, cloudGrants: () => [], listBackups: () => [] });
    expect(listed.grants).toEqual([expect.objectContaining({ id: grant.id, name: "perm:tasks.write", status: "revoked" })]);
    expect(await again.invoke("action:tasks.task.create", { title: "two" })).toMatchObject({ needsConfirm: true });
    expect(await again.invoke("action:tasks.task.create", { title: "two" }, true)).toMatchObject({ ok: true });
    expect(again.kernel.trust.grants.map((g) => g.revoked)).toEqual([true, false]);
  });

  it("refuses every action of a revoked app at once, also after a restart, without a plate", async () => {
    const { connectors, start } = home(backend);
    writeFileSync(join(connectors, "x.json"), JSON.stringify({ connected: true }));
    const first = start();
    await first.invoke("trust.revoke", { ref: "app:x" }, true);
    for (const kernel of [first, start()]) {
      const answer = await kernel.invoke("action:x.read", {});
      expect(answer.needsConfirm).toBeUndefined();
      expect(answer.result.error.message).toBe("app revoked: app:x");
    }
  });

  it("records a finished publish as the deploy app's action with its receipt, and a failed one not at all", async () => {
    const { env, graphPath, start } = home(backend);
    const { invoke } = start();
    const publish = (answer: { ok: true; url: string } | { ok: false; reason: string }) => {
      const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
      registerWebsitesChannels(
        { handle: (c, fn) => handlers.set(c, fn as never) },
        {
          env: { ...env, ZIVIDER_TEST_MODE: "" },
          watchHealth: false,
          beginPublish: async () => answer,
          produceSnapshot: async () => ({ connected: false }),
          pollAndNotify: () => undefined,
          allocateName: () => ({ ok: false, reason: "box_not_connected" }),
          hostingToken: () => "",
          hasMemberCredential: () => false,
          captureSite: async () => ({ ok: false, reason: "off" }),
          releaseShot: async () => undefined,
          postDeployCard: async () => undefined,
          recordDeploy: (deploy) => invoke("action:deploy.record", deploy, true),
        },
      );
      return handlers.get(WEBSITES_CHANNELS.websitesPublish)!({ win: null }, { projectPath: "/work/shop-site" });
    };
    await publish({ ok: false, reason: "error" });
    expect(ofType(graphPath, env, "Deploy")).toEqual([]);
    expect(await publish({ ok: true, url: "https://shop.vercel.app" })).toMatchObject({ ok: true, url: "https://shop.vercel.app" });
    expect(ofType(graphPath, env, "Deploy").map((n) => n.data)).toEqual([expect.objectContaining({ target: "shop-site", url: "https://shop.vercel.app", status: "ready" })]);
    expect(ofType(graphPath, env, "Receipt").map((r) => r.data.action_id)).toEqual(["action:deploy.record"]);
  });

  it("lands forty tasks from two windows at once with forty receipts and no id twice", async () => {
    const { env, graphPath, start } = home(backend);
    const { kernel } = start();
    const tabs = [0, 1].map(() => makeSkillHandlers({ env, graphPath, loadProjects: () => [], kernel }));
    await tabs[0].invokeSkill({ actionRef: "action:tasks.task.create", args: { title: "warm-up" }, confirmed: true });
    const runs = tabs.flatMap((tab, t) =>
      Array.from({ length: 20 }, (_, i) => tab.invokeSkill({ actionRef: "action:tasks.task.create", args: { title: `tab ${t} task ${i}` }, confirmed: true }) as Promise<Answer>),
    );
    const answers = await Promise.all(runs);
    expect(answers.filter((a) => a.ok === true)).toHaveLength(40);
    const tasks = ofType(graphPath, env, "Task");
    const receipts = ofType(graphPath, env, "Receipt");
    expect(tasks).toHaveLength(41);
    expect(receipts).toHaveLength(41);
    const graph = loadGraph(graphPath, env);
    const ids = [...graph.nodes.keys(), ...graph.edges.map((e) => e.id)];
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(tasks.map((t) => t.data.title)).size).toBe(41);
  }, 60_000);
});
