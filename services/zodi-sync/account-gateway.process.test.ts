// The real `zodi sync-box serve` as a child process: a key issued by its own
// command, a call through its gateway to a stand-in provider on 127.0.0.1
// that never answers, the box killed mid-call, and the next start settling
// the hold the dead box left.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startFakeAnthropic, type FakeAnthropic } from "../../test/fake-anthropic";
import { freshDir, waitFor } from "../../test/helpers";
import { spawnSyncBox } from "../../test/box-fixtures";
import { SYNC_BOX_TEXTS } from "./box-command";
import { HOLD_STORE_FILE_NAME } from "../spend/spend-constants";
import type { Hold } from "../spend/envelope-pure";

const LIMIT_MS = 30_000;
let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(async () => {
  await fake?.close();
});
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

describe("zodi sync-box serve with an account key", () => {
  it("a hold reserved when the box is killed mid-call survives, and the next start settles it at its estimate", async () => {
    const dir = freshDir("box-");
    const env = { ZIVIDER_STORE: freshDir("store-"), ZODI_MODEL_PROVIDER_BASE_URL: fake.base("silent"), ZODI_POOLED_ANTHROPIC_KEY: "sk-ant-pooled-test-key-0123456789" };
    const issued = spawnSyncBox(["account-key", "issue", "--account", "acct-1", "--cap", "5", "--dir", dir], env, LIMIT_MS);
    expect(await issued.exited).toMatchObject({ code: 0 });
    const key = issued.out().split("\n")[0];
    expect(key).toMatch(/^zodi_[^.]+\.[A-Za-z0-9_-]+$/);

    const serve = () => {
      const box = spawnSyncBox(["serve", "--port", "0", "--dir", dir, "--store", join(dir, "box-store.json")], env, LIMIT_MS);
      children.push(box.child);
      return box;
    };
    const holds = (): Hold[] => JSON.parse(readFileSync(join(dir, HOLD_STORE_FILE_NAME), "utf8")).holds;

    const first = serve();
    const url = await first.listening();
    const body = JSON.stringify({ model: "claude-sonnet-4", max_tokens: 256, messages: [{ role: "user", content: "hi" }] });
    const pending = fetch(`${url}/gateway/v1/messages`, { method: "POST", headers: { "x-api-key": key, "content-type": "application/json" }, body }).catch(() => null);
    // The provider has the call: its hold is on disk, reserved.
    await fake.waitForRequests(1);
    expect(holds()).toMatchObject([{ envelopeId: "account:acct-1", state: "reserved" }]);
    first.child.kill("SIGKILL");
    await first.exited;
    await pending;
    expect(holds()).toMatchObject([{ state: "reserved" }]);

    const second = serve();
    await second.listening();
    await waitFor(() => second.err().includes(SYNC_BOX_TEXTS.holdsRecovered(1)), "the restarted box to settle the hold");
    const [hold] = holds();
    expect(hold).toMatchObject({ state: "settled", settledUnits: hold.estimateUnits });
    for (const text of [first.out(), first.err(), second.out(), second.err()]) expect(text).not.toContain(key.split(".")[1]);
    second.child.kill("SIGTERM");
    expect(await second.exited).toEqual({ code: 0, signal: null });
  });
});
