// The chat client and the model configuration, with the built-in backends at
// their address settings: a local server and a keyed provider on 127.0.0.1.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { E } from "../../kernel/errors";
import { freshDir } from "../../test/helpers";
import { startFakeModelServer, type FakeModelServer } from "../../test/fake-model-server";
import { backendsFor, defaultBackends, makeOpenAICompatibleBackend, type Backends } from "./backends";
import { DEFAULT_MODEL_CONFIG, defaultModelConfig, liveModelConfig, loadModelConfig, type ModelConfig } from "./model-config";
import { MODEL_CONFIG_FILE_NAME, MODEL_MESSAGES } from "./model-constants";
import { chat, pickBackend } from "./router";

let local: FakeModelServer;
let keyed: FakeModelServer;
let third: FakeModelServer;
const KEY = "sk-ant-test-key";
const messages = [{ role: "user", content: "hello" }];
let env: Record<string, string>;

beforeAll(async () => {
  [local, keyed, third] = await Promise.all([startFakeModelServer(), startFakeModelServer(), startFakeModelServer()]);
  env = { ZIVIDER_TEST_MODE: "1", ZODI_LOCAL_MODEL_ENDPOINT: local.url, ZIVIDER_ANTHROPIC_ENDPOINT: keyed.url, ANTHROPIC_API_KEY: KEY };
});
afterAll(async () => {
  await Promise.all([local?.close(), keyed?.close(), third?.close()]);
});
beforeEach(() => {
  local.setMode("json", "from local");
  keyed.setMode("json", "from frontier");
  third.setMode("json", "from third");
});

const withMorph: ModelConfig = { ...DEFAULT_MODEL_CONFIG, backends: { ...DEFAULT_MODEL_CONFIG.backends, morph: { kind: "openai", model: "morph-v3-fast" } } };

describe("pickBackend", () => {
  it.each([
    ["hard", "frontier", DEFAULT_MODEL_CONFIG],
    [0.7, "frontier", DEFAULT_MODEL_CONFIG],
    [0.69, "local", DEFAULT_MODEL_CONFIG],
    ["medium", "local", DEFAULT_MODEL_CONFIG],
    ["easy", "local", DEFAULT_MODEL_CONFIG],
    [undefined, "local", DEFAULT_MODEL_CONFIG],
    ["other words", "local", DEFAULT_MODEL_CONFIG],
    ["apply", "local", DEFAULT_MODEL_CONFIG],
    ["apply", "morph", withMorph],
  ])("%j picks %s", (difficulty, name, config) => {
    expect(pickBackend(difficulty, config)).toBe(name);
  });
});

describe("chat", () => {
  const config = () => defaultModelConfig(env);

  it("sends hard work to the keyed provider with its bearer key, anything else to the local server with none", async () => {
    const hard = await chat({ messages, difficulty: "hard" }, { config: config(), backends: backendsFor(env) });
    expect(hard).toEqual({ text: "from frontier", backend_used: "frontier", model: DEFAULT_MODEL_CONFIG.backends.frontier.model });
    expect(keyed.seen.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(keyed.seen.at(-1)!.path).toBe("/v1/chat/completions");
    for (const difficulty of [undefined, "easy", "medium", 0.3, "apply"]) {
      const before = keyed.seen.length;
      const answer = await chat({ messages, difficulty }, { config: config(), backends: backendsFor(env) });
      expect(answer).toEqual({ text: "from local", backend_used: "local", model: DEFAULT_MODEL_CONFIG.backends.local.model });
      expect(local.seen.at(-1)!.headers).not.toHaveProperty("authorization");
      expect(keyed.seen.length).toBe(before);
    }
  });

  it("gives no key to a configuration entry that points the keyed backend at another server", async () => {
    const elsewhere: ModelConfig = { ...config(), backends: { ...config().backends, frontier: { kind: "openai", model: "big", endpoint: third.url } } };
    expect(await chat({ messages, difficulty: "hard" }, { config: elsewhere, backends: backendsFor(env) })).toEqual({ text: "from third", backend_used: "frontier", model: "big" });
    expect(third.seen.at(-1)!.headers).not.toHaveProperty("authorization");
    expect(JSON.stringify(third.seen.at(-1))).not.toContain(KEY);
  });

  it("reaches the process's own backends at their settings by default", async () => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      expect(await chat({ messages, difficulty: "hard" }, { backends: defaultBackends, config: defaultModelConfig() })).toMatchObject({ text: "from frontier" });
      expect(keyed.seen.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(await chat({ messages })).toMatchObject({ text: "from local", backend_used: "local" });
    } finally {
      for (const name of Object.keys(env)) if (!(name in saved)) delete process.env[name];
    }
  });

  it("rejects as the backend does: the time-out, a 500, and answers empty text for empty replies", async () => {
    const quick: Backends = { local: makeOpenAICompatibleBackend({ endpoint: local.url, env, timeoutMs: 200 }) };
    local.setMode("slow");
    await expect(chat({ messages }, { config: config(), backends: quick })).rejects.toThrow("model backend timeout after 200ms");
    local.setMode("status/500");
    await expect(chat({ messages }, { config: config(), backends: backendsFor(env) })).rejects.toThrow("model backend HTTP 500");
    for (const mode of ["empty", "nochoices", "emptychoices"] as const) {
      local.setMode(mode);
      expect(await chat({ messages }, { config: config(), backends: backendsFor(env) })).toEqual({ text: "", backend_used: "local", model: config().backends.local.model });
    }
  });

  it("does fast apply on the default backend when no Morph backend can serve it", async () => {
    const live: ModelConfig = { ...config(), backends: { ...config().backends, morph: { kind: "openai", model: "morph-v3-fast" } } };
    const answer = await chat({ messages, difficulty: "apply" }, { config: live, backends: backendsFor(env) });
    expect(answer).toMatchObject({ text: "from local", backend_used: "local" });
    const morph = makeOpenAICompatibleBackend({ endpoint: third.url, env });
    const applied = await chat({ messages, difficulty: "apply" }, { config: live, backends: { ...backendsFor(env), morph } });
    expect(applied).toEqual({ text: "from third", backend_used: "morph", model: "morph-v3-fast" });
  });

  it("answers envelopes for configuration faults", async () => {
    const missingEscalation: ModelConfig = { ...config(), routing: { default: "local", escalate_to: "gone" } };
    expect(await chat({ messages, difficulty: "hard" }, { config: missingEscalation, backends: backendsFor(env) })).toMatchObject({
      code: E.INPUT_INVALID,
      message: MODEL_MESSAGES.notConfigured,
      context: { backend: "gone" },
    });
    expect(await chat({ messages, difficulty: "easy" }, { config: missingEscalation, backends: backendsFor(env) })).toMatchObject({ text: "from local" });
    expect(await chat({ messages, difficulty: "hard" }, { config: config(), backends: { local: backendsFor(env).local } })).toMatchObject({
      code: E.INPUT_INVALID,
      message: MODEL_MESSAGES.notAvailable,
      context: { backend: "frontier" },
    });
  });
});

describe("the model configuration", () => {
  const fileIn = (content?: string) => {
    const dir = freshDir("model-config-");
    const path = join(dir, MODEL_CONFIG_FILE_NAME);
    if (content !== undefined) writeFileSync(path, content);
    return { dir, path };
  };

  it("is the file's when it routes, else the built-in one at the address settings", () => {
    const own: ModelConfig = { backends: { local: { kind: "ollama", model: "tiny", endpoint: "http://127.0.0.1:9/v1" } }, routing: { default: "local" } };
    expect(loadModelConfig(fileIn(JSON.stringify(own)).path, env)).toEqual(own);
    for (const content of [undefined, "[]", "null", JSON.stringify({ backends: {} })]) {
      expect(loadModelConfig(fileIn(content).path, env)).toEqual(defaultModelConfig(env));
    }
    expect(defaultModelConfig(env).backends.local.endpoint).toBe(local.url);
    expect(defaultModelConfig({})).toEqual(DEFAULT_MODEL_CONFIG);
    expect(DEFAULT_MODEL_CONFIG).toMatchObject({ backends: { local: { kind: "ollama", model: "qwen3-coder" }, frontier: { kind: "openai", model: "claude-opus-4-8" } }, routing: { default: "local", escalate_to: "frontier" } });
  });

  it("reads a torn file as the built-in one and keeps it aside", () => {
    const { dir, path } = fileIn('{"backends": {"local"');
    const store = join(dir, "store");
    mkdirSync(store, { recursive: true });
    expect(loadModelConfig(path, { ...env, ZIVIDER_STORE: store })).toEqual(defaultModelConfig(env));
    expect(readdirSync(dir)).toContain(MODEL_CONFIG_FILE_NAME);
    expect(readdirSync(join(store, "corrupt")).some((name) => name.startsWith(MODEL_CONFIG_FILE_NAME))).toBe(true);
  });

  it("lives in the home store", () => {
    const store = freshDir("store-");
    const storeEnv = { ...env, ZIVIDER_STORE: store };
    expect(liveModelConfig(storeEnv)).toEqual(defaultModelConfig(env));
    const own: ModelConfig = { backends: { local: { kind: "ollama", model: "tiny" } }, routing: { default: "local" } };
    writeFileSync(join(store, MODEL_CONFIG_FILE_NAME), JSON.stringify(own));
    expect(liveModelConfig(storeEnv)).toEqual(own);
  });
});
