import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeSkillHandlers } from "../../apps/shell/main/work/skill-handlers";
import { TASKS_ADD_ID } from "../apps/manifests/tasks";
import { readJsonState } from "../durable-store";
import { loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { handleInvoke } from "../skills/skill-invoke-host";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { runBridgePairCli } from "./bridge-pair";
import { enqueueReview, listReviews } from "../design-review/store";
import { parsePairingPayload } from "./pairing-pure";
import { startBridge, stopBridge, type RunningBridge, type StartBridgeOptions } from "./start-bridge";

type Env = Record<string, string | undefined>;

function home() {
  const dir = freshDir("bridge-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_PROFILE_NAME: "Owner", ZIVIDER_TEST_MODE: "1", ZIVIDER_BRIDGE_PORT: "0" };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, seed, env);
  return { dir, env, graphPath };
}

let running: RunningBridge[] = [];
afterEach(async () => {
  await Promise.all(running.map((b) => stopBridge(b)));
  running = [];
});

async function start(env: Env, extra: Partial<StartBridgeOptions> = {}) {
  const bridge = await startBridge({ env, skills: makeSkillHandlers({ env }), ...extra });
  running.push(bridge);
  return bridge;
}

const fileOf = (bridge: RunningBridge) => {
  const state = readJsonState<{ host: string; port: number; secret: string }>(bridge.file, { keep: false });
  if (state.kind !== "ok") throw new Error(`no token file: ${state.kind}`);
  return state.value;
};

async function call(bridge: RunningBridge, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${bridge.handle.port}${path}`, {
    method,
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any, cacheControl: res.headers.get("cache-control") };
}

/** Pairs as a phone does: the secret of the token file for the device token of the link. */
async function pair(bridge: RunningBridge): Promise<string> {
  const probe = await call(bridge, "GET", "/bridge/pairing", fileOf(bridge).secret);
  expect(probe.status).toBe(200);
  return parsePairingPayload(probe.json.link)!.token;
}

const graphBytes = (dir: string) => readdirSync(dir).filter((n) => n.startsWith("graph.")).sort().map((n) => readFileSync(join(dir, n)).toString("base64"));

describe("the desktop's phone bridge", () => {
  it("writes an owner-only token file whose one-time secret is traded once for a device token", async () => {
    const { env } = home();
    const bridge = await start(env);
    expect(statSync(bridge.file).mode & 0o777).toBe(0o600);
    const first = fileOf(bridge);
    expect(first).toEqual({
      host: "127.0.0.1",
      port: bridge.handle.port,
      secret: expect.stringMatching(/^[0-9a-f]{64}$/),
      pid: process.pid,
      identity: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // `zodi bridge pair` finds this very bridge behind the file and prints its link.
    const printed: string[] = [];
    await expect(runBridgePairCli(["pair"], { out: (l) => printed.push(l), errOut: () => undefined, env: env as Record<string, string> })).resolves.toBe(0);
    expect(parsePairingPayload(printed[0])).toEqual({ host: "127.0.0.1", port: bridge.handle.port, token: first.secret });

    const probe = await call(bridge, "GET", "/bridge/pairing", first.secret);
    expect(probe).toMatchObject({ status: 200, json: { ok: true }, cacheControl: "no-store" });
    const link = parsePairingPayload(probe.json.link)!;
    expect(link).toMatchObject({ host: "127.0.0.1", port: bridge.handle.port, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(link.token).not.toBe(first.secret);

    // Spent: the same secret again is a stranger, and the file holds a fresh one.
    expect(await call(bridge, "GET", "/bridge/pairing", first.secret)).toMatchObject({ status: 401, json: { error: "unauthorized" } });
    const second = fileOf(bridge);
    expect(second.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(second.secret).not.toBe(first.secret);
    expect(statSync(bridge.file).mode & 0o777).toBe(0o600);
    // A secret opens only the pairing probe.
    expect((await call(bridge, "GET", "/bridge/mail", second.secret)).status).toBe(401);
    // The device token is the bearer from now on, the probe included.
    expect(await call(bridge, "GET", "/bridge/pairing", link.token)).toMatchObject({ status: 200, json: { ok: true, link: probe.json.link } });
    expect((await call(bridge, "GET", "/bridge/mail", link.token)).status).toBe(200);
    expect(await call(bridge, "GET", "/bridge/mail", link.token.slice(0, -1) + (link.token.endsWith("0") ? "1" : "0"))).toMatchObject({ status: 401, json: { error: "unauthorized" }, cacheControl: "no-store" });
  });

  it("serves the one waiting design question to a paired phone and stores its verdict, a \"maybe\" as defer", async () => {
    const { env } = home();
    const asked = enqueueReview({ title: "Rounded corners on the sidebar cards", prompt: "Keep the rounder cards?", project: "project:home" }, { env });
    expect(asked.ok).toBe(true);
    // A second question while the first waits is skipped.
    expect(enqueueReview({ title: "Denser rows" }, { env })).toMatchObject({ ok: false, skipped: true, review: { id: asked.review!.id } });
    const bridge = await start(env);
    expect((await call(bridge, "GET", "/bridge/design-review", null)).status).toBe(401);
    const device = await pair(bridge);
    const served = await call(bridge, "GET", "/bridge/design-review", device);
    expect(served.status).toBe(200);
    expect(served.json.item).toMatchObject({ id: asked.review!.id, title: "Rounded corners on the sidebar cards" });
    const answered = await call(bridge, "POST", "/bridge/design-review/answer", device, { id: asked.review!.id, verdict: "maybe" });
    expect(answered).toMatchObject({ status: 200, json: { ok: true, next: null } });
    expect(listReviews({ env, status: "resolved" })).toMatchObject([{ id: asked.review!.id, verdict: "defer", note: null }]);
    expect((await call(bridge, "GET", "/bridge/design-review", device)).json).toEqual({ item: null });
  });

  it("answers the Control Room's pace bars and quality line from the agents history, to a paired device only", async () => {
    const { env, dir } = home();
    const now = Date.now();
    const points = [3, 1].map((agents, i) => JSON.stringify({ ts: new Date(now - (2 - i) * 3_600_000).toISOString(), agents, ramMB: 0 }));
    writeFileSync(join(dir, "throughput-history.jsonl"), ["{", "", ...points, ""].join("\n"));
    const bridge = await start(env);
    expect((await call(bridge, "GET", "/bridge/control-room", null)).status).toBe(401);
    const room = await call(bridge, "GET", "/bridge/control-room", await pair(bridge));
    expect(room.status).toBe(200);
    expect(room.json.pace).toHaveLength(24);
    expect(room.json.pace.map((p: { agentsWorking: number }) => p.agentsWorking).filter((n: number) => n > 0)).toEqual([3, 1]);
    expect(room.json.pace[0].label).toEqual(expect.any(String));
    expect(room.json).toMatchObject({ peakAgents: 3, qualityLabel: "No ships recorded yet", shippedToday: 0, brokenToday: 0 });
  });

  it("captures a phone's thought as a flow entry of the home project with its source, answering when it was queued", async () => {
    const { env, graphPath } = home();
    const bridge = await start(env);
    const device = await pair(bridge);
    const reply = await call(bridge, "POST", "/bridge/flow/append", device, { text: "buy milk", source: "scribe" });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, queued_at: expect.any(String), id: expect.stringMatching(/^flow:/), entry: { text: "buy milk", source: "scribe" } });
    expect(Number.isNaN(Date.parse(reply.json.queued_at))).toBe(false);
    const graph = loadGraph(graphPath, env);
    const entry = graph.nodes.get(reply.json.id)!;
    expect(entry).toMatchObject({ type: "FlowEntry", data: { text: "buy milk", source: "scribe", project: "project:home", at: reply.json.queued_at, readStatus: "unread" } });
    expect(graph.edges).toContainEqual(expect.objectContaining({ type: "flow_in_project", from: entry.ref, to: "project:home" }));
    // The capture leaves a receipt, as every capture does.
    expect([...graph.nodes.values()].filter((n) => n.type === "Receipt").map((n) => n.data?.action_id)).toEqual(["action:flow.capture"]);
  });

  it("runs a write skill only when confirmed, committing beside another process's writes", async () => {
    const { env, dir, graphPath } = home();
    let ran!: () => void;
    const hasRun = new Promise<void>((r) => (ran = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const skills = makeSkillHandlers({
      env,
      // The confirmed run waits on its loaded graph until the other process has written.
      invoke: async (request, session) => {
        const answer = await handleInvoke(request, session);
        if (request.confirmed && ++calls === 1) {
          ran();
          await gate;
        }
        return answer;
      },
    });
    const bridge = await start(env, { skills });
    const device = await pair(bridge);
    const before = graphBytes(dir);
    const body = { action_ref: TASKS_ADD_ID, args: { title: "From the phone" } };
    const refused = await call(bridge, "POST", "/bridge/action/invoke", device, body);
    expect(refused.status).toBe(200);
    expect(refused.json).toMatchObject({ ok: false, error: expect.stringContaining("confirm") });
    expect(graphBytes(dir)).toEqual(before);

    const pending = call(bridge, "POST", "/bridge/action/invoke", device, { ...body, confirmed: true });
    await hasRun;
    const child = await finished(startChild("writer.ts", [graphPath, "mutate", "3", "child", String(Date.now())], env));
    expect(child.code, child.errText).toBe(0);
    release();
    const confirmed = await pending;
    expect(confirmed.json).toMatchObject({ ok: true, receipt_ref: expect.stringMatching(/\S/) });
    const tasks = [...loadGraph(graphPath, env).nodes.values()].filter((n) => n.type === "Task");
    expect(tasks.filter((t) => t.data?.by === "child")).toHaveLength(3);
    expect(tasks.filter((t) => t.data?.title === "From the phone")).toHaveLength(1);
  });

  it("applies a queued write once though it comes back under a new device token after a restart", async () => {
    const { dir, env, graphPath } = home();
    const key = "0f".repeat(16);
    const post = (bridge: RunningBridge, device: string, text: string, k: string) =>
      fetch(`http://127.0.0.1:${bridge.handle.port}/bridge/flow/append`, {
        method: "POST",
        headers: { Authorization: `Bearer ${device}`, "Idempotency-Key": k },
        body: JSON.stringify({ text, source: "typed" }),
      }).then(async (res) => ({ status: res.status, json: (await res.json()) as any }));
    const first = await start(env);
    const applied = await post(first, await pair(first), "water the plants", key);
    expect(applied.json).toMatchObject({ ok: true, id: expect.stringMatching(/^flow:/) });
    await stopBridge(first);

    // The reply was lost on the way: the phone pairs again with the new run and drains its outbox.
    const second = await start(env);
    const again = await post(second, await pair(second), "water the plants", key);
    expect(again).toEqual(applied);
    // A second phone's own write is a write of its own.
    const other = await post(second, await pair(second), "water the plants", "1e".repeat(16));
    expect(other.json.id).not.toBe(applied.json.id);
    const entries = [...loadGraph(graphPath, env).nodes.values()].filter((n) => n.type === "FlowEntry");
    expect(entries.map((n) => n.ref).sort()).toEqual([applied.json.id, other.json.id].sort());
    // Remembered in the home store, for the owner alone.
    expect(statSync(join(dir, "bridge-replies.json")).mode & 0o777).toBe(0o600);
  });

  it("mints a new secret and forgets every device at the next start", async () => {
    const { env } = home();
    const first = await start(env);
    const device = await pair(first);
    const port = first.handle.port;
    await stopBridge(first);
    const second = await start(env, { port });
    expect(fileOf(second).secret).not.toBe(first.secret());
    expect(await call(second, "GET", "/bridge/mail", device)).toMatchObject({ status: 401, json: { error: "unauthorized" } });
    expect((await call(second, "GET", "/bridge/mail", await pair(second))).status).toBe(200);
  });

  it("answers a burst of wrong secrets from one address with 429", async () => {
    const { env } = home();
    const bridge = await start(env);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await call(bridge, "GET", "/bridge/pairing", "0".repeat(64))).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    const locked = await call(bridge, "GET", "/bridge/pairing", "1".repeat(64));
    expect(locked).toMatchObject({ status: 429, json: { error: "too many attempts" }, cacheControl: "no-store" });
    // The owner's own secret still pairs from that address.
    expect((await call(bridge, "GET", "/bridge/pairing", fileOf(bridge).secret)).status).toBe(200);
  });

  it("fails the start on a port in use, leaving the running bridge as it was", async () => {
    const { env } = home();
    const first = await start(env);
    await expect(startBridge({ env, skills: makeSkillHandlers({ env }), port: first.handle.port })).rejects.toThrow(/EADDRINUSE/);
    expect((await call(first, "GET", "/bridge/mail", await pair(first))).status).toBe(200);
  });
});
