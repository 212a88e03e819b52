// The browser tab against the real `zodi start`: every write the tab may
// forward finds the desktop's own handler (none answers "unavailable"), and a
// thought typed in the tab's Thoughts lands in the home store and heads its list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { readNotes } from "../../../../services/flow/quick-notes";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, startMainChild, type MainChild } from "../../../../test/main-process";
import { WEB_MUTATIONS } from "../../../web/mutations";

let main: MainChild;
let browser: Browser;
let home: string;

beforeAll(async () => {
  home = freshDir("web-writes-");
  main = await startMainChild(home);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

const tabAddress = () => waitFor(() => /In a browser tab: open (\S+)/.exec(main.output())?.[1], `the tab's address\n${main.output()}`, 60_000);

describe("the browser tab on the real main process", () => {
  it("finds the desktop's handler for every write it may forward", async () => {
    const address = new URL(await tabAddress());
    const token = address.searchParams.get("k")!;
    for (const mutation of WEB_MUTATIONS) {
      const answer = await fetch(`${address.origin}/__mutation`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: address.origin, "X-Zodi-Token": token },
        body: JSON.stringify({ mutation, args: [] }),
      });
      const body = (await answer.json()) as { status?: string; error?: string };
      expect([mutation, answer.status, body.error]).not.toEqual([mutation, 503, "unavailable"]);
    }
  });

  it("captures a thought typed in the tab's Thoughts into the home store, at the head of its list", async () => {
    const page = await browser.newPage();
    await page.goto(await tabAddress());
    const input = page.locator(".thoughts-input");
    await onSurface(page, "thoughts", () => input.isVisible(), () => input.isVisible(), "the Thoughts pane");
    await input.fill("Call the plumber");
    await input.press("Enter");
    await waitFor(async () => (await page.locator(".thoughts-list li .thoughts-text").first().textContent({ timeout: 2_000 }).catch(() => null)) === "Call the plumber", "the thought at the head of the list", 30_000);
    expect(readNotes({ env: { ...process.env, HOME: home, ZIVIDER_STORE: main.store } }).map((n) => n.text)).toContain("Call the plumber");
    await page.close();
  }, 90_000);
});
