import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { emit, makePostHogSink, MACHINE_ID_FILE, OPS_EVENTS_FILE, resolveDistinctId, resolvePostHogConfig } from "./telemetry";

describe("operations events", () => {
  it("writes the record with an ISO time and the install's machine id, and sends with $lib when a key is set", () => {
    const storeDir = freshDir("ops-");
    const sent: unknown[] = [];
    const record = emit("update_check", { result: "none", $lib: "mine" }, { storeDir, env: {}, sink: (e) => void sent.push(e) });
    expect(record?.distinctId).toMatch(/^zodi-anon-[0-9a-f-]{36}$/);
    expect(Number.isFinite(Date.parse(record!.ts))).toBe(true);
    const line = JSON.parse(readFileSync(join(storeDir, OPS_EVENTS_FILE), "utf8"));
    expect(Object.keys(line)).toEqual(["ts", "event", "distinctId", "properties"]);
    expect(sent).toEqual([{ event: "update_check", properties: { result: "none", $lib: "mine" }, distinctId: record!.distinctId }]);
    expect(emit("x", [1, 2], { storeDir, env: {}, sink: null })?.properties).toEqual({});
  });

  it("keeps a prefixed machine id as it is and prefixes a bare one", () => {
    for (const [stored, want] of [["zodi-anon-abc", "zodi-anon-abc"], ["abc", "zodi-anon-abc"]]) {
      const storeDir = freshDir("mid-");
      mkdirSync(storeDir, { recursive: true });
      writeFileSync(join(storeDir, MACHINE_ID_FILE), ` ${stored}\n`);
      expect(resolveDistinctId({ storeDir })).toBe(want);
    }
    expect(resolveDistinctId({ distinctId: "given" })).toBe("given");
  });

  it("takes the key from a non-blank environment value, else the stamp, with one /capture/ path", async () => {
    expect(resolvePostHogConfig({ ZIVIDER_POSTHOG_KEY: "  " }, { buildStamp: { posthogKey: "k", posthogHost: "http://127.0.0.1:9///" } })).toEqual({ key: "k", host: "http://127.0.0.1:9" });
    expect(resolvePostHogConfig({}, { buildStamp: {} })).toBeNull();
    const calls: { url: string; body: Record<string, any> }[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => (calls.push({ url, body: JSON.parse(String(init.body)) }), new Response("{}"))) as unknown as typeof fetch;
    await makePostHogSink({ key: "k", host: "http://127.0.0.1:9//", fetchImpl })({ event: "e", properties: { $lib: "x" }, distinctId: "d" });
    expect(calls[0].url).toBe("http://127.0.0.1:9/capture/");
    expect(calls[0].body).toMatchObject({ api_key: "k", event: "e", distinct_id: "d", properties: { $lib: "zodi-ops" } });
  });

  it("sends a crash's error without the home folder while the local line keeps it, and survives a failing sink and store", () => {
    const storeDir = freshDir("crash-");
    const sent: { properties: Record<string, unknown> }[] = [];
    const home = "/home/owner";
    emit("app_crash", { error: `boom at ${home}/code/x.ts` }, { storeDir, env: { HOME: home }, sink: (e) => void sent.push(e) });
    expect(sent[0].properties.error).toBe("boom at ~/code/x.ts");
    expect(readFileSync(join(storeDir, OPS_EVENTS_FILE), "utf8")).toContain(`${home}/code/x.ts`);
    const thrower = () => {
      throw new Error("x");
    };
    expect(emit("e", {}, { storeDir, env: {}, sink: thrower })).toBeDefined();
    expect(emit("e", {}, { storeDir, env: {}, sink: () => Promise.reject(new Error("x")) })).toBeDefined();
    const delivered: unknown[] = [];
    expect(emit("e", {}, { storeDir, env: {}, append: thrower, sink: (e) => void delivered.push(e) })).toBeUndefined();
    expect(delivered).toHaveLength(1);
  });
});
