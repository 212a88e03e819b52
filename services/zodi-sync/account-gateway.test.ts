// Account keys on the box's real gateway route, in this process: the box as
// `zodi sync-box serve` starts it, keys issued by its command, a stand-in
// provider on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startFakeAnthropic, FAKE_USAGE, type FakeAnthropic } from "../../test/fake-anthropic";
import { freshDir, waitFor } from "../../test/helpers";
import { databaseParts, runSyncBoxCli, startBox, SYNC_BOX_TEXTS, type RunningBox } from "./box-command";
import { openFileDatabase } from "./box-file-store";
import { ACCOUNT_CAP_TEXTS, createAccountMetering } from "./account-metering";
import { resolveAccountKeySecretState } from "./box-config";
import { createDurableHoldStore } from "../spend/hold-store";
import { ACCOUNT_KEY_FILE_NAME, HOLD_STORE_FILE_NAME } from "../spend/spend-constants";
import { createPricing } from "./usage-ledger";
import type { Hold } from "../spend/envelope-pure";

const POOLED = "sk-ant-pooled-test-key-0123456789";
const MODEL = "claude-sonnet-4";

let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(async () => {
  await fake?.close();
});
const boxes: RunningBox[] = [];
afterEach(async () => {
  fake.seen.length = 0;
  for (const box of boxes.splice(0)) {
    box.server.closeAllConnections();
    await box.close();
  }
});

async function setUp(mode: Parameters<FakeAnthropic["base"]>[0], capUsd = "5") {
  const dir = freshDir("box-");
  const env = { ZIVIDER_STORE: freshDir("store-"), ZODI_MODEL_PROVIDER_BASE_URL: fake.base(mode), ZODI_POOLED_ANTHROPIC_KEY: POOLED };
  const out: string[] = [];
  const err: string[] = [];
  const issue = async (account: string, cap: string) => {
    const lines: string[] = [];
    expect(await runSyncBoxCli(["account-key", "issue", "--account", account, "--cap", cap, "--dir", dir], (l) => lines.push(l), (l) => err.push(l), env)).toBe(0);
    return lines[0];
  };
  const key = await issue("acct-1", capUsd);
  const start = async () => {
    // As `serve --store FILE` starts it.
    const database = databaseParts(openFileDatabase(join(dir, "box-store.json")), "member-token-secret");
    const box = await startBox({ host: "127.0.0.1", port: 0, dir, databaseUrl: "", buildMarker: "t" }, env, (l) => err.push(l), database);
    boxes.push(box);
    return box;
  };
  const holds = (): Hold[] => JSON.parse(readFileSync(join(dir, HOLD_STORE_FILE_NAME), "utf8")).holds;
  return { dir, env, out, err, key, issue, start, holds };
}

const ask = (payload: Record<string, unknown> = {}) => JSON.stringify({ model: MODEL, max_tokens: 256, stream: false, messages: [{ role: "user", content: "hi" }], ...payload });

async function call(url: string, key: string, body = ask()) {
  const response = await fetch(`${url}/gateway/v1/messages`, { method: "POST", headers: { "x-api-key": key, "content-type": "application/json" }, body, signal: AbortSignal.timeout(10_000) });
  return { status: response.status, text: await response.text() };
}

describe("account keys on the model gateway", () => {
  it("a call reserves a hold before the provider sees it and settles it at the priced usage after; the key is kept nowhere", async () => {
    const { key, start, holds, dir, err } = await setUp("json");
    const box = await start();
    const answer = await call(box.url, key);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ usage: { input_tokens: FAKE_USAGE.inputTokens, output_tokens: FAKE_USAGE.outputTokens } });
    expect(fake.seen).toHaveLength(1);
    expect(fake.seen[0].headers["x-api-key"]).toBe(POOLED);
    const [hold] = holds();
    const cents = createPricing().actualMicroUsd(FAKE_USAGE.inputTokens, FAKE_USAGE.outputTokens, MODEL) / 10_000;
    expect(hold).toMatchObject({ envelopeId: "account:acct-1", state: "settled", settledUnits: cents, actualUnits: cents, capUnits: 500, flagged: null });
    expect(hold.estimateUnits).toBeGreaterThan(cents);
    const signature = key.split(".")[1];
    for (const text of [readFileSync(join(dir, HOLD_STORE_FILE_NAME), "utf8"), readFileSync(join(dir, ACCOUNT_KEY_FILE_NAME), "utf8"), err.join("\n")]) expect(text).not.toContain(signature);
  });

  it("the hold is reserved while the provider works, and a caller who hangs up is charged the hold", async () => {
    const { key, start, holds } = await setUp("silent");
    const box = await start();
    const hangUp = new AbortController();
    const pending = fetch(`${box.url}/gateway/v1/messages`, { method: "POST", headers: { "x-api-key": key }, body: ask(), signal: hangUp.signal }).catch(() => null);
    await fake.waitForRequests(1);
    expect(holds()).toMatchObject([{ state: "reserved", settledUnits: 0, actualUnits: null }]);
    hangUp.abort();
    await pending;
    const [hold] = await waitFor(() => (holds()[0].state === "settled" ? holds() : null), "the hold to be settled");
    expect(hold.settledUnits).toBe(hold.estimateUnits);
  });

  it("a call over the key's cap is refused with the rule and what is left, and neither the provider nor the store sees it", async () => {
    const { key, start, dir } = await setUp("json", "0.01");
    const box = await start();
    const answer = await call(box.url, key, ask({ max_tokens: 100_000 }));
    expect(answer.status).toBe(429);
    expect(JSON.parse(answer.text)).toEqual({
      error: "account_cap_reached",
      reason: "pending-would-exceed-cap",
      calm: { headline: ACCOUNT_CAP_TEXTS.headline, body: ACCOUNT_CAP_TEXTS.body(0.01, 0.01) },
    });
    expect(fake.seen).toEqual([]);
    expect(createDurableHoldStore(dir).all()).toEqual([]);
  });

  it.each([
    ["a forged key", (key: string) => key.slice(0, -1) + (key.endsWith("A") ? "B" : "A"), 401],
    ["a key from another box", () => "zodi_someone-else.c2lnbmF0dXJl", 401],
  ])("%s is refused before anything is held", async (_name, change, status) => {
    const { key, start, dir } = await setUp("json");
    const box = await start();
    expect((await call(box.url, change(key))).status).toBe(status);
    expect(fake.seen).toEqual([]);
    expect(createDurableHoldStore(dir).all()).toEqual([]);
  });

  it("a revoked key is refused; a provider failure releases the hold", async () => {
    const { key, start, holds, dir, env } = await setUp("status/500");
    const box = await start();
    expect((await call(box.url, key)).status).toBe(500);
    expect(holds()).toMatchObject([{ state: "released", settledUnits: 0 }]);
    expect(await runSyncBoxCli(["account-key", "revoke", "--key", key, "--dir", dir], () => {}, () => {}, env)).toBe(0);
    expect((await call(box.url, key)).status).toBe(401);
    expect(fake.seen).toHaveLength(1);
  });

  it("a hold an earlier run left reserved is still there at the next start, which settles it at its estimate", async () => {
    const { key, start, holds, dir, env, err } = await setUp("json");
    // The earlier run: the same process id, another run, stopped before its call ended.
    const earlier = createAccountMetering({ dir, signingSecret: resolveAccountKeySecretState(dir, env).secret, store: createDurableHoldStore(dir, { run: "earlier", pid: process.pid }) });
    const account = earlier.verify(key)!;
    const held = earlier.admit(account, { estTokens: 1000, model: MODEL });
    expect(held.ok).toBe(true);
    expect(holds()).toMatchObject([{ state: "reserved" }]);
    await start();
    const [hold] = holds();
    expect(hold).toMatchObject({ state: "settled", settledUnits: hold.estimateUnits });
    expect(err).toContain(SYNC_BOX_TEXTS.holdsRecovered(1));
  });
});

describe("zodi sync-box account-key and proxy-config", () => {
  it.each([
    [["account-key", "issue", "--account", "a"]],
    [["account-key", "issue", "--account", "a", "--cap", "0"]],
    [["account-key", "issue", "--account", "a", "--cap", "1.234"]],
    [["account-key", "revoke"]],
    [["account-key", "rotate"]],
    [["proxy-config", "--model", "m"]],
  ])("%j is a wrong call: usage, exit 2", async (args) => {
    const err: string[] = [];
    const where = args[0] === "account-key" ? ["--dir", freshDir("box-")] : [];
    expect(await runSyncBoxCli([...args, ...where], () => {}, (l) => err.push(l), {})).toBe(2);
    expect(err.join("\n")).toContain("usage:");
  });

  it("prints a proxy model list that names the provider key and never holds it", async () => {
    const out: string[] = [];
    expect(await runSyncBoxCli(["proxy-config", "--model", "gemini/flash", "--key-path", "/k"], (l) => out.push(l), () => {}, {})).toBe(0);
    expect(JSON.parse(out.join("\n"))).toEqual({ model_list: [{ model_name: "*", litellm_params: { model: "gemini/flash", api_key: "os.environ/GEMINI_API_KEY" } }] });
  });
});
