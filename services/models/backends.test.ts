// One call through an OpenAI-compatible backend, against real servers on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeModelServer, type FakeModelServer } from "../../test/fake-model-server";
import { builtInEndpoints, makeOpenAICompatibleBackend } from "./backends";
import { ANTHROPIC_ENDPOINT_DEFAULT, LOCAL_ENDPOINT_DEFAULT, MODEL_MESSAGES, MORPH_ENDPOINT_DEFAULT } from "./model-constants";

let server: FakeModelServer;
let other: FakeModelServer;
const messages = [{ role: "user", content: "hello" }];
const KEY = "sk-test-own-key";
const env = { ZIVIDER_TEST_MODE: "1", TEST_MODEL_KEY: KEY };

beforeAll(async () => {
  [server, other] = await Promise.all([startFakeModelServer(), startFakeModelServer()]);
});
afterAll(async () => {
  await Promise.all([server?.close(), other?.close()]);
});

const backendAt = (endpoint: string, extra: { apiKeyEnv?: string; timeoutMs?: number } = {}) => makeOpenAICompatibleBackend({ endpoint, env, ...extra });

describe("complete", () => {
  it.each([
    ["no trailing slash", "/v1", "/v1/chat/completions"],
    ["one trailing slash", "/v1/", "/v1/chat/completions"],
    ["two trailing slashes keep one", "/v1//", "/v1//chat/completions"],
  ])("%s", async (_what, suffix, path) => {
    server.setMode("json", "hi");
    const reply = await backendAt(server.base + suffix).complete({ messages, model: "tiny" });
    expect(reply.text).toBe("hi");
    expect(reply.raw).toMatchObject({ choices: [{ message: { content: "hi" } }] });
    const seen = server.seen.at(-1)!;
    expect(seen.path).toBe(path);
    // The body is the model then the messages, nothing else.
    expect(JSON.stringify(seen.body)).toBe(JSON.stringify({ model: "tiny", messages }));
    expect(seen.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["a reply with an empty content", "empty"],
    ["a reply without choices", "nochoices"],
    ["a reply with an empty choices list", "emptychoices"],
  ] as const)("%s yields empty text and the parsed body", async (_what, mode) => {
    const reply = await backendAt(server.endpoint(mode)).complete({ messages, model: "m" });
    expect(reply.text).toBe("");
    expect(reply.raw).toMatchObject({ object: "chat.completion" });
  });

  it.each([
    ["a status outside the success range", "status/500", `${MODEL_MESSAGES.statusPrefix}500`],
    ["a body that is not JSON", "garbage", SyntaxError],
  ] as const)("rejects on %s", async (_what, mode, failure) => {
    await expect(backendAt(server.endpoint(mode)).complete({ messages, model: "m" })).rejects.toThrow(failure as never);
  });

  it("rejects with its time-out message on a slow server and leaves no listener on the caller's signal", async () => {
    const caller = new AbortController();
    const added = vi.spyOn(caller.signal, "addEventListener");
    const removed = vi.spyOn(caller.signal, "removeEventListener");
    const call = backendAt(server.endpoint("slow"), { timeoutMs: 200 }).complete({ messages, model: "m" }, { signal: caller.signal });
    await expect(call).rejects.toThrow("model backend timeout after 200ms");
    expect(added).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledWith("abort", added.mock.calls[0][1]);
  });

  it("rejects with the caller's own reason when the caller aborts", async () => {
    const caller = new AbortController();
    const call = backendAt(server.endpoint("silent")).complete({ messages, model: "m" }, { signal: caller.signal });
    const reason = new Error("owner cancelled");
    setTimeout(() => caller.abort(reason), 50);
    await expect(call).rejects.toBe(reason);
  });

  it("sends its key only to its own address's origin, and none when the variable is unset or empty", async () => {
    server.setMode("json", "ok");
    const keyed = backendAt(server.url, { apiKeyEnv: "TEST_MODEL_KEY" });
    await keyed.complete({ messages, model: "m" });
    expect(server.seen.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    // Another path on the same origin is still its own server.
    await keyed.complete({ messages, model: "m", endpoint: server.endpoint("empty") });
    expect(server.seen.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    // An entry pointing it at another server gets the call but not the key.
    other.setMode("json", "elsewhere");
    expect((await keyed.complete({ messages, model: "m", endpoint: other.url })).text).toBe("elsewhere");
    expect(other.seen.at(-1)!.headers).not.toHaveProperty("authorization");
    for (const value of [undefined, ""]) {
      const unkeyed = makeOpenAICompatibleBackend({ endpoint: server.url, apiKeyEnv: "TEST_MODEL_KEY", env: { ...env, TEST_MODEL_KEY: value } });
      await unkeyed.complete({ messages, model: "m" });
      expect(server.seen.at(-1)!.headers).not.toHaveProperty("authorization");
    }
  });

  it("follows no redirect", async () => {
    const before = server.seen.length;
    await expect(backendAt(server.endpoint("redirect")).complete({ messages, model: "m" })).rejects.toThrow();
    expect(server.seen.length).toBe(before + 1);
  });

  it("refuses an address that is not http, and in test mode one outside this machine", async () => {
    await expect(backendAt("file:///etc/passwd").complete({ messages, model: "m" })).rejects.toThrow(MODEL_MESSAGES.notHttp);
    await expect(backendAt("https://models.example.invalid/v1").complete({ messages, model: "m" })).rejects.toThrow(MODEL_MESSAGES.outsideInTestMode);
  });

  it("answers 'no fetch available' without an HTTP client", async () => {
    vi.stubGlobal("fetch", undefined);
    try {
      await expect(backendAt(server.url).complete({ messages, model: "m" })).rejects.toThrow(MODEL_MESSAGES.noFetch);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the built-in addresses", () => {
  it("default to the local server and the providers, and follow their settings", () => {
    expect(builtInEndpoints({})).toEqual({ local: LOCAL_ENDPOINT_DEFAULT, anthropic: ANTHROPIC_ENDPOINT_DEFAULT, morph: MORPH_ENDPOINT_DEFAULT });
    expect(LOCAL_ENDPOINT_DEFAULT).toBe("http://127.0.0.1:11434/v1");
    const set = { ZODI_LOCAL_MODEL_ENDPOINT: "http://127.0.0.1:1/v1", ZIVIDER_ANTHROPIC_ENDPOINT: "http://127.0.0.1:2/v1", ZODI_MORPH_ENDPOINT: " http://127.0.0.1:3/v1 " };
    expect(builtInEndpoints(set)).toEqual({ local: "http://127.0.0.1:1/v1", anthropic: "http://127.0.0.1:2/v1", morph: "http://127.0.0.1:3/v1" });
  });
});
