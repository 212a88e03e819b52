import { describe, expect, it } from "vitest";
import { handleFlowAppend } from "./capture-handler";

function deps(overrides: { capture?: boolean; model?: "ok" | "throws"; chat?: "ok" | "throws" | "blank" } = {}) {
  const calls: string[] = [];
  return {
    calls,
    deps: {
      captureFlow: async () => (calls.push("capture"), overrides.capture === false ? { ok: false, error: "disk full" } : { ok: true, flow_ref: "flow:1" }),
      chatModelFn: async () => {
        calls.push("model");
        if (overrides.model === "throws") throw new Error("no chain");
        return { provider: "ollama", model: "m1", endpoint: "http://127.0.0.1:1/v1" };
      },
      chatFn: async () => {
        calls.push("chat");
        if (overrides.chat === "throws") throw new Error("timed out");
        return { text: overrides.chat === "blank" ? "  " : " Filed in your inbox. " };
      },
    },
  };
}

describe("handleFlowAppend", () => {
  it.each([
    ["a model that answers", {}, { ok: true, flow_ref: "flow:1", reply: "Filed in your inbox.", model_used: "m1" }, ["capture", "model", "chat"]],
    ["a failing model call", { chat: "throws" as const }, { ok: true, flow_ref: "flow:1", reply: null, model_used: null }, ["capture", "model", "chat"]],
    ["a blank reply", { chat: "blank" as const }, { ok: true, flow_ref: "flow:1", reply: null, model_used: null }, ["capture", "model", "chat"]],
    ["no model to choose", { model: "throws" as const }, { ok: true, flow_ref: "flow:1", reply: null, model_used: null }, ["capture", "model"]],
    ["a failed capture", { capture: false }, { ok: false, flow_ref: null, reply: null, error: "disk full" }, ["capture"]],
  ])("with %s, captures first and answers accordingly", async (_n, overrides, answer, order) => {
    const rig = deps(overrides);
    expect(await handleFlowAppend({ text: "x", source: "typed" }, rig.deps)).toMatchObject(answer);
    expect(rig.calls).toEqual(order);
  });
});
