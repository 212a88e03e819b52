// The provider chain against a real local server on 127.0.0.1 and a closed port.
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelServer, type FakeModelServer } from "../../test/fake-model-server";
import { CHAT_ROUTING_CONFIG, captureNeedsModel, chatModel, chatRoutingConfig, probeOllama, type ChainEntry } from "./chat-model";
import { ANTHROPIC_ENDPOINT_DEFAULT, CHAIN_WHY } from "./model-constants";

let server: FakeModelServer;
let closedBase: string;

beforeAll(async () => {
  server = await startFakeModelServer();
  // A port that was just free: nothing answers there.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((done) => probe.close(() => done()));
  closedBase = `http://127.0.0.1:${port}/v1`;
});
afterAll(async () => {
  await server?.close();
});

const env = { ZIVIDER_TEST_MODE: "1" };

describe("chatModel", () => {
  it("keeps the chain's order: local first, then Haiku, then Sonnet, and no Opus", () => {
    expect(CHAT_ROUTING_CONFIG.chain.map((e) => e.provider)).toEqual(["ollama", "haiku", "sonnet"]);
    expect(JSON.stringify(CHAT_ROUTING_CONFIG)).not.toMatch(/opus/i);
  });

  it("answers the local entry when its server answers its probe", async () => {
    server.setMode("json", "[]");
    const choice = await chatModel({ env: { ...env, ZODI_LOCAL_MODEL_ENDPOINT: server.url } });
    expect(choice).toEqual({ provider: "ollama", model: "qwen3-coder", endpoint: server.url, why: "chain[ollama] available" });
    expect(server.seen.at(-1)!.path).toBe("/v1/models");
  });

  it("takes the first cloud entry with a key when the local server is down or refuses", async () => {
    server.setMode("status/500");
    for (const local of [closedBase, server.url]) {
      const choice = await chatModel({ env: { ...env, ZODI_LOCAL_MODEL_ENDPOINT: local, ANTHROPIC_API_KEY: "k" } });
      expect(choice).toMatchObject({ provider: "haiku", model: "claude-haiku-4-5", why: "chain[haiku] available" });
    }
  });

  it("answers the last entry when nothing is available, and the Haiku fallback for an empty chain", async () => {
    const none = await chatModel({ env: { ...env, ZODI_LOCAL_MODEL_ENDPOINT: closedBase } });
    expect(none).toMatchObject({ provider: "sonnet", why: CHAIN_WHY.exhausted });
    for (const chain of [[], null, "x"]) {
      const choice = await chatModel({ config: { chain: chain as unknown as ChainEntry[] }, env: {} });
      expect(choice).toEqual({ provider: "haiku", model: "claude-haiku-4-5", endpoint: ANTHROPIC_ENDPOINT_DEFAULT, why: CHAIN_WHY.emptyChain });
    }
  });

  it("passes its probe and fetch to each entry's test, one at a time", async () => {
    const asked: string[] = [];
    const chain = chatRoutingConfig({}).chain;
    const choice = await chatModel({
      config: { chain },
      env: {},
      fetch,
      probe: async (entry, options) => {
        asked.push(entry.provider);
        expect(options.fetch).toBe(fetch);
        return false;
      },
    });
    // Cloud entries are judged by their key, not by the probe.
    expect(asked).toEqual(["ollama"]);
    expect(choice.why).toBe(CHAIN_WHY.exhausted);
  });

  it("probes nothing outside this machine in test mode, and a capture needs no model", async () => {
    expect(await probeOllama({ provider: "ollama", model: "m", endpoint: "https://models.example.invalid/v1" }, { env })).toBe(false);
    expect(captureNeedsModel()).toBe(false);
  });
});
