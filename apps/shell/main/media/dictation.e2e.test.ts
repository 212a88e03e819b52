// Live dictation through the real main process and its window bridge: the
// stand-in helper's events reach the asking window only, and quitting the
// process kills a helper whose take was never stopped.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor, processAlive } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

const HELPER = `#!/usr/bin/env node
require("node:fs").appendFileSync(process.env.HELPER_LOG, process.pid + "\\n");
process.stdout.write(JSON.stringify({ partial: "good" }) + "\\n");
process.stdout.write(JSON.stringify({ final: "good morning" }) + "\\n");
process.on("SIGINT", () => {});
setInterval(() => {}, 1000);
`;

let zodi: MainWindow | undefined;
let pids: () => number[] = () => [];
const alive = processAlive;

afterAll(async () => {
  await zodi?.close();
  // A helper the test could not see ended is ended here.
  for (const pid of pids()) if (alive(pid)) process.kill(pid, "SIGKILL");
});

type Bridge = { onDictationLive(cb: (p: unknown) => void): () => void; dictationLive: { start(): Promise<unknown>; stop(): Promise<unknown> } };
const listen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { vurerBridge: Bridge; __live: unknown[] };
    w.__live = [];
    w.vurerBridge.onDictationLive((p) => w.__live.push(p));
  });
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __live: unknown[] }).__live);

describe("live dictation with the real main process", () => {
  it("pushes to the asking window only and kills the helper at quit", async () => {
    const home = freshDir("dictation-e2e-");
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, "zodi-live-helper"), HELPER);
    chmodSync(join(bin, "zodi-live-helper"), 0o755);
    const log = join(home, "helpers.log");
    writeFileSync(log, "");
    pids = () => readFileSync(log, "utf8").split("\n").filter(Boolean).map(Number);

    zodi = await openMainWindow(home, { env: { PATH: `${bin}:${process.env.PATH}`, HELPER_LOG: log, ZIVIDER_DICTATION_LIVE_HELPER: "zodi-live-helper" } });
    const asking = await zodi.newPage();
    const other = await zodi.newPage();
    await listen(asking);
    await listen(other);

    expect(await asking.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.dictationLive.start())).toEqual({ ok: true });
    expect(await asking.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.dictationLive.start())).toEqual({ ok: true });
    await waitFor(async () => (await heard(asking)).length >= 2, "the helper's events in the asking window");
    expect(await heard(asking)).toEqual([
      { type: "partial", text: "good" },
      { type: "final", text: "good morning" },
    ]);
    expect(await heard(other)).toEqual([]);
    expect(await other.evaluate(() => (window as unknown as { vurerBridge: Bridge }).vurerBridge.dictationLive.stop())).toEqual({ ok: false, code: "not_started", text: "" });
    expect(pids()).toHaveLength(1);

    // The helper ignores an interrupt; the quit's teardown still ends it.
    await zodi.main.stop("SIGTERM");
    await waitFor(() => !alive(pids()[0]), "the helper's end at quit", 20_000);
  }, 120_000);
});
