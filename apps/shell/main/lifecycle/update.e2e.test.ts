// An installed Zodi updating itself: the install in the packaged layout (its
// packages linked to the checkout's) starts through its own loader, which seeds
// build A as the external bundle; a new stamp on disk is announced once and
// shows the Update button; in Chromium, Update takes build B from a signed feed
// on 127.0.0.1, stages it, relaunches with the marker, runs B and then makes B
// the last good build.
import { cpSync, mkdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { publishRelease, releaseKeys, startFakeFeed, type FakeFeed } from "../../../../test/fake-feed";
import { freshDir, waitFor } from "../../../../test/helpers";
import { homeSocket, startMainChild, type MainChild } from "../../../../test/main-process";
import { bundleDir, bundlesRoot } from "../../../../services/update/external-bundle";
import { RELEASE_SOURCE_DIRS } from "../../../../services/update/app-contents-pure";
import { HOST_TOKEN_FILE } from "../../host/host";

const CHECKOUT = join(import.meta.dirname, "..", "..", "..", "..");
const ADDRESS = /Zodi is running\. Open (http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+)/g;

let main: MainChild | undefined;
let browser: Browser | undefined;
let feed: FakeFeed | undefined;
let relaunched = 0;
let store = "";

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
  if (relaunched) {
    try {
      process.kill(-relaunched, "SIGKILL");
    } catch {
      try {
        process.kill(relaunched, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
  if (store) spawnSync("tmux", ["-S", homeSocket(dirname(store)), "kill-server"], { timeout: 10_000 });
  await feed?.close();
});

/** This checkout's code as a build: the code folders without tests, the manifests, a stamp and the release key. */
function copyBuild(to: string, buildId: string, builtAt: string, publicPem: string): string {
  for (const dir of RELEASE_SOURCE_DIRS) cpSync(join(CHECKOUT, dir), join(to, dir), { recursive: true, filter: (p) => !/\.test\.ts$/.test(p) });
  for (const file of ["package.json", "tsconfig.json"]) cpSync(join(CHECKOUT, file), join(to, file));
  writeFileSync(join(to, "build-stamp.json"), JSON.stringify({ buildId, builtAt }, null, 2) + "\n");
  writeFileSync(join(to, "release-key.pem"), publicPem);
  return to;
}

const link = (path: string) => {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
};

const bridge = (page: Page, method: string) => page.evaluate((m) => (window as unknown as { vurerBridge: Record<string, () => Promise<unknown>> }).vurerBridge[m](), method);

describe("an installed Zodi updating itself", () => {
  it("announces a new stamp once, then stages B, relaunches into it and keeps it as the last good build", async () => {
    const home = freshDir("update-e2e-");
    store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const data = join(home, "data");
    const userData = join(data, "zivider");
    const keys = releaseKeys();

    const install = join(home, "Zodi.app");
    const app = copyBuild(join(install, "Contents", "Resources", "app"), "A", "2026-01-01T00:00:00.000Z", keys.publicPem);
    symlinkSync(join(CHECKOUT, "node_modules"), join(app, "node_modules"));
    const tree = copyBuild(join(home, "release-B"), "B", "2026-06-01T00:00:00.000Z", keys.publicPem);
    const feedDir = join(home, "feed");
    mkdirSync(feedDir, { recursive: true });
    feed = await startFakeFeed(feedDir);
    publishRelease({ tree, feedDir, tarballUrl: feed.fileUrl("zodi-B.tar.gz"), keys, tarName: "zodi-B.tar.gz" });

    main = await startMainChild(home, {
      entry: join(app, "bootstrap", "main.ts"),
      cwd: app,
      timeoutMs: 120_000,
      env: { XDG_DATA_HOME: data, ZIVIDER_UPDATE_FEED_URL: feed.fileUrl("latest.json"), ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" },
    });
    // The loader seeded A and booted it; start-up confirms it as the floor.
    const bundles = bundlesRoot(userData);
    expect(link(join(bundles, "current"))).toBe(bundleDir(userData, "A"));
    await waitFor(() => link(join(bundles, "last-good")) === bundleDir(userData, "A"), "A confirmed as the last good build", 30_000);

    browser = await launchChromium();
    const page = await (await browser.newContext()).newPage();
    await page.goto(main.url);
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 60_000);
    await page.evaluate(() => {
      const w = window as unknown as { vurerBridge: { onUpdateAvailable(fn: (p: unknown) => void): void }; __updates: unknown[] };
      w.__updates = [];
      w.vurerBridge.onUpdateAvailable((p) => w.__updates.push(p));
    });
    const announced = () => page.evaluate(() => (window as unknown as { __updates: unknown[] }).__updates);
    const focus = () => page.evaluate(() => window.dispatchEvent(new Event("focus")));

    // A new stamp written into the running build: one announcement, however often the tab is focused.
    const stamp = join(bundleDir(userData, "A"), "build-stamp.json");
    const original = readFileSync(stamp);
    writeFileSync(stamp, JSON.stringify({ buildId: "A2", builtAt: "2026-02-01T00:00:00.000Z" }) + "\n");
    await focus();
    await waitFor(async () => (await announced()).length > 0, "the update-available push", 15_000);
    await focus();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await announced()).toEqual([{ buildId: "A2" }]);
    writeFileSync(stamp, original);
    // The account row's Update button shows once a newer build is known.
    const update = page.locator(".account-row .mixed-update-btn");
    await waitFor(async () => (await update.count()) > 0 && (await update.first().isVisible()), "the Update button", 15_000);

    // The Settings row's check sees B on the feed; Update takes it.
    expect(await bridge(page, "checkForUpdate")).toMatchObject({ status: "available", latestBuildId: "B" });
    const firstPid = main.child.pid!;
    await update.first().click();
    // The old process stages B, then quits; the next one starts through the loader on B, with the marker,
    // and the old one stays as its parent, so the terminal that started Zodi still reaches it.
    await waitFor(() => (main!.output().match(ADDRESS) ?? []).length >= 2, "the relaunched process's address", 120_000);
    expect(link(join(bundles, "current"))).toBe(bundleDir(userData, "B"));
    expect(main.child.exitCode).toBeNull();
    const token = JSON.parse(readFileSync(join(store, HOST_TOKEN_FILE), "utf8")) as { pid: number };
    relaunched = token.pid;
    expect(relaunched).not.toBe(firstPid);
    expect(readFileSync(`/proc/${relaunched}/cmdline`, "utf8").split("\0")).toContain("--relaunched-after-update");
    await waitFor(() => link(join(bundles, "last-good")) === bundleDir(userData, "B"), "B confirmed as the last good build", 30_000);
    expect(readFileSync(join(bundleDir(userData, "B"), "build-stamp.json"), "utf8")).toContain('"B"');
  }, 300_000);
});
