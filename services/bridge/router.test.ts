import { describe, expect, it } from "vitest";
import { makeRouter, scalarArgs, type BridgeRouterDeps, type InvokeRequest } from "./router";

function deps(extra: Partial<BridgeRouterDeps> = {}) {
  const calls: unknown[][] = [];
  const record =
    <T>(name: string, answer: T) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const base: BridgeRouterDeps = {
    appListings: record("appListings", [{ id: "app:notes" }]),
    loadMail: record("loadMail", [{ id: "thread-1" }]),
    invokeSkill: async (request: InvokeRequest) => {
      calls.push(["invokeSkill", request]);
      return request.confirmed ? { ok: true, result: { receipt_ref: "receipt:1", output: "Done." } } : { ok: false, needsConfirm: true, error: { message: "write skill requires confirm: x" } };
    },
    ...extra,
  };
  return { calls, router: makeRouter(base) };
}

describe("the bridge router", () => {
  it("answers unknown paths 404, wrong methods 405 and missing optional closures 501, each with an error text", async () => {
    const { router } = deps();
    const cases: [string, string, number][] = [
      ["GET", "/bridge/nothing", 404],
      ["GET", "/elsewhere", 404],
      ["DELETE", "/bridge/mail", 405],
      ["GET", "/bridge/flow/append", 405],
      ["POST", "/bridge/surface/x", 405],
      ["GET", "/bridge/notifications", 501],
      ["POST", "/bridge/held/cancel", 501],
      ["GET", "/bridge/triage", 501],
    ];
    for (const [method, target, status] of cases) {
      const answer = await router(method, target, {});
      expect([method, target, answer.status]).toEqual([method, target, status]);
      expect(typeof (answer.json as { error: unknown }).error).toBe("string");
    }
  });

  it("passes listings and mail through as bare lists", async () => {
    const { router } = deps();
    expect(await router("GET", "/bridge/app-listings")).toEqual({ status: 200, json: [{ id: "app:notes" }] });
    expect(await router("GET", "/bridge/mail?since=1")).toEqual({ status: 200, json: [{ id: "thread-1" }] });
  });

  it("captures text with a known source, refuses none, and passes the capture's answer on", async () => {
    const appendFlow = async (text: string, source: string) => ({ ok: true, queued_at: "2026-01-01T00:00:00.000Z", id: `${source}:${text}` });
    const { router } = deps({ appendFlow });
    expect(await router("POST", "/bridge/flow/append", { text: " buy milk ", source: "voice" })).toMatchObject({ status: 200, json: { ok: true, id: "voice:buy milk" } });
    expect(await router("POST", "/bridge/flow/append", { text: "x", source: "evil" })).toMatchObject({ json: { id: "typed:x" } });
    for (const body of [{}, null, [1], { text: "  " }]) expect(await router("POST", "/bridge/flow/append", body)).toEqual({ status: 400, json: { error: "text is required" } });
    const failing = deps({ appendFlow: async () => ({ ok: false, error: "save failed: disk" }) }).router;
    expect(await failing("POST", "/bridge/flow/append", { text: "x" })).toEqual({ status: 500, json: { error: "save failed: disk" } });
  });

  it("runs an invoke with scalar arguments only and consent only from the boolean, and maps the answer", async () => {
    const { router, calls } = deps();
    const body = { action_ref: "skill:tasks.add", args: { title: "Milk", n: 2, done: false, nested: { a: 1 }, list: [1], actor: "actor:evil", grants: "all" }, confirmed: "true" };
    expect(await router("POST", "/bridge/action/invoke", body)).toEqual({ status: 200, json: { ok: false, error: "write skill requires confirm: x" } });
    expect(calls.at(-1)).toEqual(["invokeSkill", { actionRef: "skill:tasks.add", args: { title: "Milk", n: 2, done: false }, confirmed: false }]);
    expect(await router("POST", "/bridge/action/invoke", { ...body, confirmed: true })).toEqual({ status: 200, json: { ok: true, receipt_ref: "receipt:1", message: "Done." } });
    expect((await router("POST", "/bridge/action/invoke", { args: {} })).status).toBe(400);
    expect(scalarArgs({ broker: "x", scopeRef: "y", ok: "z", inf: Infinity })).toEqual({ ok: "z" });
  });

  it("decodes a surface id before building it, and answers 404 for no surface", async () => {
    const built: string[] = [];
    const { router } = deps({ buildSurface: async (id) => (built.push(id), id === "app:none" ? null : { surface_kind: "list", id }) });
    expect(await router("GET", "/bridge/surface/app%3Anotes%20home")).toEqual({ status: 200, json: { surface_kind: "list", id: "app:notes home" } });
    expect((await router("GET", "/bridge/surface/app%3Anone")).status).toBe(404);
    expect((await router("GET", "/bridge/surface/%E0%A4%A")).status).toBe(400);
    expect(built).toEqual(["app:notes home", "app:none"]);
  });

  it("answers the pairing probe with the link built for the caller", async () => {
    const { router } = deps({ pairingPayload: (caller) => (caller ? `zivider-bridge://127.0.0.1:1#${caller.token}` : null) });
    expect(await router("GET", "/bridge/pairing", undefined, { token: "dev", paired: true })).toEqual({ status: 200, json: { ok: true, link: "zivider-bridge://127.0.0.1:1#dev" } });
    expect((await router("GET", "/bridge/pairing")).status).toBe(503);
  });

  it("maps notifications, held drafts with the given time, and the other reads through the wire records", async () => {
    const { router, calls } = deps({
      loadNotifications: () => [{ id: "ask:1", kind: "question", text: "Ship it?", at: "2026-01-01T00:00:00.000Z" }],
      loadHeld: () => [{ id: 7, message: "hi", status: "held", releaseAt: "2026-01-01T10:00:00.000Z" }],
      now: () => "2026-01-01T09:00:00.000Z",
      cancelHeld: (id) => (calls.push(["cancel", id]), id === "7"),
      answerDecision: async (ref, option) => ({ ok: true, answered_at: `${ref}/${option}`, verdictOk: true }),
      loadDesignReview: () => null,
    });
    const notes = (await router("GET", "/bridge/notifications")).json as Record<string, unknown>[];
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ id: "ask:1", kind: "needsYou", title: "Ship it?" });
    const held = (await router("GET", "/bridge/held")).json as Record<string, unknown>[];
    expect(held[0]).toMatchObject({ id: "7", status: "held", canCancel: true });
    expect(await router("POST", "/bridge/held/cancel", { id: 7 })).toEqual({ status: 200, json: { ok: true } });
    expect(calls.at(-1)).toEqual(["cancel", "7"]);
    expect(await router("POST", "/bridge/decision/answer", { ref: "ask:1", option_id: "yes" })).toEqual({ status: 200, json: { ok: true, answered_at: "ask:1/yes" } });
    expect((await router("POST", "/bridge/decision/answer", { ref: "ask:1" })).status).toBe(400);
    expect(await router("GET", "/bridge/design-review")).toEqual({ status: 200, json: { item: null } });
  });
});
