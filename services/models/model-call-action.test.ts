// `action:model.call` through the action runtime, its backends on 127.0.0.1.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { runRouterCli } from "../router/router-cli";
import { validateActionDef, type ActionContext } from "../../kernel/contracts";
import { E } from "../../kernel/errors";
import { runAction } from "../../runtime/simulator";
import { startFakeModelServer, type FakeModelServer } from "../../test/fake-model-server";
import { HOME, taskGraph } from "../../test/task-graph";
import { backendsFor } from "./backends";
import { defaultModelConfig } from "./model-config";
import { MODEL_MESSAGES } from "./model-constants";
import { MODEL_CALL_ACTION_ID, PERM_MODEL_CALL, modelCall } from "./model-call-action";

let local: FakeModelServer;
let keyed: FakeModelServer;
let env: Record<string, string>;

beforeAll(async () => {
  [local, keyed] = await Promise.all([startFakeModelServer(), startFakeModelServer()]);
  env = { ZIVIDER_TEST_MODE: "1", ZODI_LOCAL_MODEL_ENDPOINT: local.url, ZODI_ANTHROPIC_ENDPOINT: keyed.url, ANTHROPIC_API_KEY: "sk-ant-k" };
});
afterAll(async () => {
  await Promise.all([local?.close(), keyed?.close()]);
});

const receipts = (graph: ReturnType<typeof taskGraph>) => [...graph.nodes.values()].filter((n) => n.type === "Receipt");

function contextFor(graph: ReturnType<typeof taskGraph>, extra: Partial<ActionContext> = {}): ActionContext {
  return { actor: "owner", project: HOME, grants: [PERM_MODEL_CALL], graph, modelConfig: defaultModelConfig(env), backends: backendsFor(env), ...extra };
}

describe("action:model.call", () => {
  it("is a valid action record", () => {
    expect(validateActionDef(modelCall)).toBeNull();
    expect(modelCall).toMatchObject({ id: MODEL_CALL_ACTION_ID, app_id: "app:model", owner_service: "model", effect: "external", permission_refs: ["perm:model.call"], graph_writes: [] });
  });

  it("runs the chat client under the context's configuration and backends and leaves a receipt of the backend and model", async () => {
    keyed.setMode("json", "deep answer");
    const graph = taskGraph([]);
    const result = await runAction(modelCall, { messages: [{ role: "user", content: "think" }], difficulty: "hard" }, contextFor(graph));
    expect(result).toMatchObject({ ok: true, action_id: MODEL_CALL_ACTION_ID, output: { text: "deep answer", backend_used: "frontier", model: "claude-opus-4-8" } });
    expect(keyed.seen.at(-1)!.headers.authorization).toBe("Bearer sk-ant-k");
    const [receipt] = receipts(graph);
    expect(receipt.ref).toBe(result.receipt_ref);
    expect(receipt.data).toMatchObject({ action_id: MODEL_CALL_ACTION_ID, body: { backend_used: "frontier", model: "claude-opus-4-8" } });
    expect(typeof receipt.data?.at).toBe("string");

    // The stored call is what the Router lists as the newest of its recent calls.
    const home = freshDir("model-call-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const storeEnv = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    saveGraph(defaultGraphPath(storeEnv), graph, storeEnv);
    const lines: string[] = [];
    expect(runRouterCli([], (l) => lines.push(l), (l) => lines.push(l), { env: storeEnv })).toBe(0);
    const text = lines.join("\n");
    expect(text).toContain("Recent calls (newest first):\n    • claude-opus-4-8 — $75 / million words");
  });

  it.each([
    ["no messages", {}],
    ["an empty message list", { messages: [] }],
    ["messages that are not a list", { messages: "hi" }],
  ])("answers 'model.call needs messages' for %s and adds no receipt", async (_what, input) => {
    const graph = taskGraph([]);
    const before = local.seen.length;
    const result = await runAction(modelCall, input, contextFor(graph));
    expect(result).toMatchObject({ ok: false, error: { code: E.INPUT_INVALID, message: MODEL_MESSAGES.needsMessages } });
    expect(receipts(graph)).toEqual([]);
    expect(local.seen.length).toBe(before);
  });

  it("answers the client's envelope unchanged and a failed call as a failure, neither with a receipt", async () => {
    const graph = taskGraph([]);
    const missing = await runAction(modelCall, { messages: [{ role: "user", content: "x" }], difficulty: "hard" }, contextFor(graph, { backends: { local: backendsFor(env).local } }));
    expect(missing).toMatchObject({ ok: false, error: { message: MODEL_MESSAGES.notAvailable, context: { backend: "frontier" } } });
    local.setMode("status/500");
    const failed = await runAction(modelCall, { messages: [{ role: "user", content: "x" }] }, contextFor(graph));
    expect(failed.ok).toBe(false);
    expect(failed.error?.message).toContain("model backend HTTP 500");
    expect(receipts(graph)).toEqual([]);
  });

  it("needs its permission", async () => {
    const graph = taskGraph([]);
    const result = await runAction(modelCall, { messages: [{ role: "user", content: "x" }] }, contextFor(graph, { grants: [] }));
    expect(result).toMatchObject({ ok: false, error: { code: E.PERMISSION_DENIED } });
  });
});
