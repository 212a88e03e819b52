// The router and its backends against a real chat-completions server on 127.0.0.1.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E } from "../../kernel/errors";
import { startFakeModelServer, type FakeModelServer } from "../../test/fake-model-server";
import { defaultBackends, postChatCompletion } from "./backends";
import { loadModelConfig, modelConfigPath } from "./model-config";
import { LOCAL_ENDPOINT_DEFAULT, LOCAL_MODEL_DEFAULT, MODEL_MESSAGES } from "./model-constants";
import { chat, pickRole, type Backends, type ModelConfig } from "./router";

let server: FakeModelServer;
const messages = [{ role: "user", content: "hello" }];
const env = { ...process.env, ZIVIDER_TEST_MODE: "1" };

beforeAll(async () => {
  server = await startFakeModelServer();
});
afterAll(async () => {
  await server?.close();
});

describe("pickRole", () => {
  const withApply: ModelConfig = { apply: { backend: "local", model: "m", endpoint: "http://127.0.0.1:1/v1" } };
  it.each([
    ["easy", {}, "default"],
    [undefined, {}, "default"],
    ["hard", {}, "escalation"],
    [0.7, {}, "escalation"],
    [0.69, {}, "default"],
    ["apply", {}, "default"],
    ["apply", withApply, "apply"],
  ])("%j with %j picks %s", (difficulty, config, role) => {
    expect(pickRole(difficulty, config as ModelConfig)).toBe(role);
  });
});

describe("chat", () => {
  it("posts the messages to the picked backend's chat-completions path and answers its text", async () => {
    const endpoint = server.replying("hi there");
    const answer = await chat({ messages, difficulty: "easy" }, { config: { default: { backend: "local", model: "tiny", endpoint } }, backends: defaultBackends(env) });
    expect(answer).toEqual({ text: "hi there", backend_used: "local", model: "tiny" });
    const request = server.seen.at(-1)!;
    expect(request.path).toBe(new URL(endpoint).pathname + "/chat/completions");
    expect(request.body).toEqual({ model: "tiny", messages, stream: false });
    expect(request.headers.authorization).toBeUndefined();
  });

  it("answers an envelope for a backend without configuration or without an instance", async () => {
    const config: ModelConfig = { default: { backend: "local", model: "m", endpoint: "" }, escalation: { backend: "elsewhere", model: "m", endpoint: server.replying("x") } };
    expect(await chat({ messages, difficulty: "easy" }, { config, backends: defaultBackends(env) })).toMatchObject({
      code: E.INPUT_INVALID,
      message: MODEL_MESSAGES.notConfigured,
      context: { backend: "local" },
    });
    expect(await chat({ messages, difficulty: "hard" }, { config, backends: defaultBackends(env) })).toMatchObject({
      code: E.INPUT_INVALID,
      message: MODEL_MESSAGES.notAvailable,
      context: { backend: "elsewhere" },
    });
    expect(await chat({ messages, difficulty: "hard" }, { config: {}, backends: {} })).toMatchObject({ message: MODEL_MESSAGES.notConfigured, context: { backend: "escalation" } });
  });

  it("sends the frontier key only as a bearer header and never in an error", async () => {
    const key = "sk-secret-frontier-key";
    const backends: Backends = defaultBackends({ ...env, ZODI_FRONTIER_API_KEY: key });
    const config: ModelConfig = { escalation: { backend: "frontier", model: "big", endpoint: server.replying("deep") } };
    expect(await chat({ messages, difficulty: "hard" }, { config, backends })).toEqual({ text: "deep", backend_used: "frontier", model: "big" });
    expect(server.seen.at(-1)!.headers.authorization).toBe(`Bearer ${key}`);
    const failing = chat({ messages, difficulty: "hard" }, { config: { escalation: { backend: "frontier", model: "big", endpoint: server.endpoint("status/401") } }, backends });
    await expect(failing).rejects.toThrow(/401/);
    await failing.catch((e: Error) => expect(`${e.message} ${e.stack}`).not.toContain(key));
  });
});

describe("a backend request", () => {
  const post = (endpoint: string, timeoutMs?: number) => postChatCompletion({ messages, model: "m", endpoint }, { env, timeoutMs });

  it.each([
    ["an error status", "status/500", /status 500/],
    ["a reply that is not JSON", "garbage", /no JSON/],
    ["a redirect (never followed)", "redirect", /fetch failed|redirect/i],
  ])("rejects on %s", async (_label, mode, message) => {
    const before = server.seen.length;
    await expect(post(server.endpoint(mode as never))).rejects.toThrow(message);
    // One request, to the configured endpoint only.
    expect(server.seen.slice(before).map((r) => r.path)).toEqual([`/${mode}/v1/chat/completions`]);
  });

  it("gives up at its own time-out and when the caller stops it", async () => {
    const started = Date.now();
    await expect(post(server.endpoint("silent"), 300)).rejects.toThrow("Model backend timed out");
    expect(Date.now() - started).toBeLessThan(2_000);
    const controller = new AbortController();
    const stopped = postChatCompletion({ messages, model: "m", endpoint: server.endpoint("silent"), signal: controller.signal }, { env });
    setTimeout(() => controller.abort(), 100);
    await expect(stopped).rejects.toThrow("Model request stopped");
  });

  it("refuses an address that is not http, and in test mode one outside this machine, before any connection", async () => {
    let fetched = 0;
    const fetchImpl = (async () => {
      fetched += 1;
      throw new Error("should not fetch");
    }) as unknown as typeof fetch;
    await expect(postChatCompletion({ messages, model: "m", endpoint: "file:///etc/passwd" }, { env, fetchImpl })).rejects.toThrow(/not http/);
    await expect(postChatCompletion({ messages, model: "m", endpoint: "https://models.example.com/v1" }, { env, fetchImpl })).rejects.toThrow(/test mode/);
    expect(fetched).toBe(0);
  });
});

describe("loadModelConfig", () => {
  it("takes the environment over the file, the file over the defaults, and no key from the file", () => {
    const store = dirname(modelConfigPath(env));
    mkdirSync(store, { recursive: true });
    writeFileSync(modelConfigPath(env), JSON.stringify({ local: { endpoint: "http://127.0.0.1:9/v1", model: "file-model" }, frontier: { endpoint: "https://f.example/v1", key: "from-file" } }));
    try {
      const fromFile = loadModelConfig(env);
      expect(fromFile.default).toEqual({ backend: "local", model: "file-model", endpoint: "http://127.0.0.1:9/v1" });
      expect(fromFile.escalation).toMatchObject({ backend: "frontier", endpoint: "https://f.example/v1" });
      expect(JSON.stringify(fromFile)).not.toContain("from-file");
      const fromEnv = loadModelConfig({ ...env, ZIVIDER_LOCAL_MODEL_ENDPOINT: "http://127.0.0.1:8/v1", ZODI_LOCAL_MODEL: "env-model" });
      expect(fromEnv.default).toEqual({ backend: "local", model: "env-model", endpoint: "http://127.0.0.1:8/v1" });
    } finally {
      writeFileSync(modelConfigPath(env), "{}");
    }
    // Without a setting: the usual local server outside test mode, nothing in it; the frontier empty.
    expect(loadModelConfig({ ...env, ZIVIDER_TEST_MODE: "0" }).default).toEqual({ backend: "local", model: LOCAL_MODEL_DEFAULT, endpoint: LOCAL_ENDPOINT_DEFAULT });
    expect(loadModelConfig(env).default?.endpoint).toBe("");
    expect(loadModelConfig(env).escalation?.endpoint).toBe("");
  });
});
