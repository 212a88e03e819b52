// The intake routes' own rules on the application over the memory store:
// the limits and what one request touches.
import { describe, expect, it } from "vitest";
import { createTokenBucketLimiter } from "./analytics-ingest";
import { createZodiApiApp } from "./api-app";
import { mountIntakeRoutes } from "./routes-intake";
import type { IntakeRecordsView } from "./store/intake-store";
import { createMemoryStore } from "./store/store-memory";

async function intakeApp(capacity = 600) {
  const base = createMemoryStore();
  const store = base as typeof base & IntakeRecordsView;
  const touched: string[] = [];
  const upsertGroup = store.upsertGroup.bind(store);
  store.upsertGroup = async (input) => {
    touched.push(`${input.groupType}/${input.groupKey}`);
    return upsertGroup(input);
  };
  const app = createZodiApiApp({ store: base, limiter: createTokenBucketLimiter({ capacity, refillPerSec: 0 }) });
  mountIntakeRoutes(app);
  await store.createApp({ appId: "a" });
  const key = (await store.mintWriteKey({ appId: "a" }))!.token;
  const post = async (path: string, body: unknown) => {
    const response = await app.request(path, { method: "POST", body: typeof body === "string" ? body : JSON.stringify(body) });
    return { status: response.status, body: await response.json() };
  };
  return { store, key, post, touched };
}

describe("intake limits", () => {
  it("refuses capture over the rate with 429 before reading the body", async () => {
    const { post, store } = await intakeApp(1);
    expect(await post("/capture/", { event: "one" })).toEqual({ status: 200, body: { status: 1 } });
    expect(await post("/capture/", "{ not even json")).toEqual({ status: 429, body: { error: "rate_limited" } });
    expect(await store.recentOpsEvents({})).toHaveLength(1);
  });

  it("drops an app's batch over its rate calmly, one token per request whatever its size", async () => {
    const { post, store, key } = await intakeApp(2);
    const batch = { api_key: key, batch: Array.from({ length: 50 }, (_, i) => ({ event: "e", insert_id: `i${i}` })) };
    expect(await post("/ingest/batch", batch)).toEqual({ status: 200, body: { status: 1 } });
    expect(await post("/ingest/e", { api_key: key, event: "second" })).toEqual({ status: 200, body: { status: 1 } });
    expect(await post("/ingest/e", { api_key: key, event: "third" })).toEqual({ status: 200, body: { status: 1 } });
    const names = (await store.recentEvents({ appId: "a", limit: 1000 })).map((e) => e.eventName);
    expect(names).toHaveLength(51);
    expect(names).not.toContain("third");
  });

  it("touches a group once for two events of it, and an error's group too", async () => {
    const { post, key, touched } = await intakeApp();
    await post("/ingest/batch", { api_key: key, batch: [{ event: "a", group_type: "school", group_key: "s1" }, { event: "b", group_type: "school", group_key: "s1" }, { event: "c", group_type: "school", group_key: "" }] });
    await post("/ingest/error", { api_key: key, type: "TypeError", stack: "at f (a.js:1:2)", group_type: "school", group_key: "s2" });
    expect(touched).toEqual(["school/s1", "school/s2"]);
  });

  it("takes the tenant from the key, never from the body", async () => {
    const { post, key, store } = await intakeApp();
    await post("/ingest/e", { api_key: key, event: "mine", app_id: "b", appId: "b" });
    expect(await store.recentEvents({ appId: "b" })).toEqual([]);
    expect((await store.recentEvents({ appId: "a" })).map((e) => e.eventName)).toEqual(["mine"]);
  });
});
