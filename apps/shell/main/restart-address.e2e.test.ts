// A restart against the real main process: the old tab, whose socket died with
// the first process, signs in to the second as soon as the owner pastes the new
// printed address into it. Only the fragment changes, so the browser loads nothing.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/browser";
import { freshDir, waitFor } from "../../../test/helpers";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { HOST_PAGE_TEXTS } from "../common/bridge/host-protocol";
import { HOST_PORT_SETTING, PORT_BUSY_TEXT } from "./index";
import { createServer } from "node:net";

const mains: MainChild[] = [];
let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  for (const main of mains) await main.close();
  if (mains[0]) spawnSync("tmux", ["-S", mains[0].socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
});

type Marked = Window & { __zodiBoot?: { booted?: boolean }; __beforeRestart?: boolean; zivider?: { getProjects(): Promise<unknown> } };

const booted = (page: Page) => page.evaluate(() => (window as Marked).__zodiBoot?.booted === true).catch(() => false);
const banner = (page: Page) => page.evaluate(() => document.getElementById("zodi-host-banner")?.textContent ?? "").catch(() => "");

describe("the old tab after a restart", () => {
  it("signs in to the new process when its printed address is pasted in, and drops the token from the address", async () => {
    const home = freshDir("restart-address-home-");
    const first = await startMainChild(home);
    mains.push(first);
    browser = await launchChromium();
    const page = await (await browser.newContext()).newPage();
    await page.goto(first.url);
    await waitFor(() => booted(page), "the first boot", 30_000);
    await page.evaluate(() => ((window as Marked).__beforeRestart = true));

    await first.stop();
    await waitFor(async () => (await banner(page)) === HOST_PAGE_TEXTS.gone, "the tab told the process is gone");

    const port = new URL(first.url).port;
    const second = await startMainChild(home, { env: { [HOST_PORT_SETTING]: port } });
    mains.push(second);
    expect(new URL(second.url).origin).toBe(new URL(first.url).origin);
    expect(second.url).not.toBe(first.url);

    // Pasting the address: the same page, another fragment.
    await page.evaluate((url) => (window.location.href = url), second.url);
    await waitFor(
      async () => (await page.evaluate(() => (window as Marked).__beforeRestart !== true).catch(() => false)) && (await booted(page)),
      `the page started over on the new process\n${second.output()}`,
      30_000,
    );
    expect(await banner(page)).toBe("");
    expect(page.url()).toBe(`${new URL(second.url).origin}/`);
    expect(Array.isArray(await page.evaluate(() => (window as Marked).zivider!.getProjects()))).toBe(true);
  }, 120_000);

  it("says which named port is busy and how to choose another, and exits", async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    const port = (holder.address() as { port: number }).port;
    try {
      const failed = await startMainChild(freshDir("busy-home-"), { env: { [HOST_PORT_SETTING]: String(port) } }).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(failed).toContain(`Zodi couldn't start: ${PORT_BUSY_TEXT(port)}`);
      expect(failed).not.toContain("EADDRINUSE");
    } finally {
      holder.close();
    }
  }, 120_000);
});
