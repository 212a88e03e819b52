// The whole main process in a real child process, driven by a real browser.
import { existsSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadExceptions } from "../../../services/exceptions/exceptions";
import { commitGraphDelta } from "../../../services/graph-store";
import { freshDir, waitFor } from "../../../test/helpers";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { DEFERRED_DONE_LINE } from "../surfaces-ids";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let url = "";
let store = "";

function until<T>(probe: () => T | Promise<T>, what: string, ms = 30_000): Promise<NonNullable<T>> {
  return waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  main = await startMainChild(freshDir("main-home-"));
  store = main.store;
  url = main.url;
  browser = await launchChromium(["--disable-gpu", ...CHROMIUM_BASE_ARGS]);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("the running main process", () => {
  it("prints one address, and its page boots from the surface map, then live patches", async () => {
    expect(main.output().match(/Open http/g)).toHaveLength(1);
    const page = await browser.newPage();
    await page.goto(url);
    expect(page.url()).not.toContain("token=");
    const check = await until(() => page.evaluate(() => (window as unknown as { __zodiBridgeCheck?: { ok: boolean; missing: string[] } }).__zodiBridgeCheck), "the bridge check");
    expect(check).toMatchObject({ ok: true, missing: [] });

    const boot = await until(
      () => page.evaluate(() => (window as unknown as { __zodiBoot?: { booted: boolean; surfaces: Record<string, unknown>; applied: { id: string }[] } }).__zodiBoot),
      "the boot state",
    );
    await until(() => page.evaluate(() => (window as unknown as { __zodiBoot: { booted: boolean } }).__zodiBoot.booted), "the boot");
    const ids = await page.evaluate(() => Object.keys((window as unknown as { __zodiBoot: { surfaces: Record<string, unknown> } }).__zodiBoot.surfaces));
    expect(ids).toEqual(expect.arrayContaining(["board", "work", "mail"]));
    expect(boot).toBeTruthy();
    // The deferred builds follow the fast map as surface patches.
    const deferred = await until(
      () => page.evaluate(() => (window as unknown as { __zodiBoot: { applied: { id: string }[] } }).__zodiBoot.applied.map((p) => p.id)).then((ids) => (ids.includes("shipping") ? ids : null)),
      "the deferred shipping patch",
    );
    expect(deferred).toContain("shipping");

    // Another process changes the graph: the task surfaces follow, "board" then "work".
    await page.evaluate(() => {
      const w = window as unknown as { vurerBridge: { onSurfacePatch(fn: (p: { id: string }) => void): void }; __seen: string[] };
      w.__seen = [];
      w.vurerBridge.onSurfacePatch((p) => w.__seen.push(p.id));
    });
    const seen = () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // The first boot seeds the empty store, which the watcher sees too: let that settle first,
    // after the boot's deferred pass has sent its last patch (on a busy machine it lands late).
    await until(() => existsSync(join(store, "graph.json")), "the seeded graph");
    await until(() => main.debugLog().includes(DEFERRED_DONE_LINE), "the end of the deferred surface pass", 90_000);
    let settled = -1;
    let quietRounds = 0;
    await until(async () => {
      const n = (await seen()).length;
      quietRounds = n === settled ? quietRounds + 1 : 0;
      settled = n;
      if (quietRounds < 2) await new Promise((r) => setTimeout(r, 700));
      return quietRounds >= 2;
    }, "quiet pushes");
    const before = (await seen()).length;
    writeFileSync(join(store, "projects.json"), "[]\n");
    utimesSync(join(store, "projects.json"), new Date(), new Date());
    await new Promise((r) => setTimeout(r, 800));
    expect((await seen()).slice(before)).toEqual([]);
    commitGraphDelta(join(store, "graph.json"), {
      nodes: [
        { ref: "project:e2e", type: "Project", data: { name: "E2E" } },
        { ref: "task:e2e-1", type: "Task", data: { project: "project:e2e", status: "open", title: "From another process" } },
      ],
      edges: [{ id: "edge-e2e-1", type: "task_in_project", from: "task:e2e-1", to: "project:e2e" }],
    }, undefined, { env: { ...process.env, ZIVIDER_STORE: store } });
    const patched = await until(async () => {
      const s = (await seen()).slice(before);
      return s.length >= 2 ? s : null;
    }, "the task surface patches");
    expect(patched.slice(0, 2)).toEqual(["board", "work"]);

    // A page error becomes one renderer receipt.
    await page.evaluate(() => setTimeout(() => { throw new Error("boom from the page"); }, 0));
    const receipt = await until(
      () => (loadExceptions({ storeDir: store }) as { source: string; message: string }[]).find((r) => r.message.includes("boom from the page")),
      "the renderer receipt",
    );
    expect(receipt.source).toBe("renderer");
    // The console line is written beside the receipt; it may land a moment later.
    await until(() => main.output().includes("[zivider:renderer]"), "the renderer's console line");

    // An unknown surface rebuilds to nothing, and the promise resolves.
    const rebuilt = await page.evaluate(() => (window as unknown as { vurerBridge: { rebuildSurface(id: string): Promise<unknown> } }).vurerBridge.rebuildSurface("nope"));
    expect(rebuilt).toEqual({ id: "nope", spec: null });
    await page.close();
  }, 150_000);

  it("quits on SIGTERM and leaves no process behind", async () => {
    main.child.kill("SIGTERM");
    const end = await Promise.race([main.exited, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
    expect(end, main.output()).not.toBeNull();
    expect(end!.code).toBe(0);
    expect(existsSync(join(store, "host-token.json"))).toBe(false);
    const log = join(store, "exceptions.jsonl");
    expect(existsSync(log) ? readFileSync(log, "utf8") : "").not.toContain('"source":"uncaught"');
  }, 20_000);
});
