// Controls that must answer, through the real main process in Chromium: Search
// everything's Open opens the row drawn as chosen and cannot be pressed when
// nothing is found; "Sign in to Gmail" without a Google client id says why and
// where the client id is set.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

const openId = (page: Page) => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);

async function searchEverything(page: Page, query: string): Promise<void> {
  await page.keyboard.press("Escape");
  await page.keyboard.press("Control+k");
  const input = page.locator(".cmdk-input");
  await waitFor(() => input.isVisible(), "the command menu", 40_000);
  await input.fill(query);
  const row = page.locator(".cmdk-row-search");
  await waitFor(() => row.isVisible(), "the Search everything row", 40_000);
  await row.click();
}

describe("pane controls that answer", () => {
  it("opens the chosen search result, greys Open out with nothing found, and says why Gmail can't sign in", async () => {
    const home = freshDir("pane-answers-");
    mkdirSync(join(home, ".zivider"), { recursive: true });
    // Google's endpoints on this machine, so test mode lets the connect start; no client id.
    zodi = await openMainWindow(home, {
      env: { ZODI_GOOGLE_AUTHORIZATION_URL: "http://127.0.0.1:9/authorize", ZODI_GOOGLE_TOKEN_URL: "http://127.0.0.1:9/token", ZODI_GOOGLE_CLIENT_ID: "", ZODI_GOOGLE_CLIENT_SECRET: "" },
    });
    const page = await zodi.newPage();
    const body = page.locator("#pane-body");
    const fail = async (e: Error) => {
      throw new Error(`${e.message}\n${await openId(page)}\n${(await body.innerText().catch(() => "")).slice(0, 800)}`);
    };

    // A search that finds the Roadmap app: its row is the chosen one, and Open opens it.
    await searchEverything(page, "Roadmap");
    const open = body.locator(".pane-actions .pane-btn", { hasText: "Open" });
    await waitFor(async () => (await openId(page)) === "global-search" && (await body.locator(".glist-row.is-selected").count()) === 1, "the results with one chosen row", 40_000).catch(fail);
    const chosen = body.locator(".glist-row.is-selected");
    expect(await chosen.getAttribute("aria-current")).toBe("true");
    expect(await chosen.locator(".glist-title-text").innerText()).toBe("Roadmap");
    const target = (await open.getAttribute("data-action-ref")) ?? "";
    expect(target).toMatch(/^app\.open:\S+$/);
    expect(await open.isDisabled()).toBe(false);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "search-open.png") });
    await open.click();
    await waitFor(async () => (await openId(page)) === target.slice("app.open:".length), "the chosen result opened", 40_000).catch(fail);

    // A search that finds nothing: Open is drawn, and cannot be pressed.
    await searchEverything(page, "qqzzxx nothing like this");
    await waitFor(async () => (await openId(page)) === "global-search" && (await body.innerText()).includes("No matches"), "the empty results", 40_000).catch(fail);
    expect(await open.isDisabled()).toBe(true);
    expect(await body.locator(".glist-row.is-selected").count()).toBe(0);

    // Sign in to Gmail with no client id: a box says why and what to set.
    const signIn = body.locator(".pane-btn", { hasText: "Sign in to Gmail" });
    await onSurface(page, "gmail-readiness", async () => (await openId(page)) === "gmail-readiness", () => signIn.isVisible(), "Gmail's sign-in").catch(fail);
    await signIn.click();
    const box = page.locator("#pane-message-box");
    await box.waitFor({ timeout: 30_000 });
    const said = await box.innerText();
    expect(said).toContain("Couldn't sign in to Gmail");
    expect(said).toContain("no Google client id");
    expect(said).toContain("ZODI_GOOGLE_CLIENT_ID");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "gmail-sign-in.png") });
    await box.locator("button", { hasText: "OK" }).click();
    await box.waitFor({ state: "detached" });
    // Nothing was connected: the surface still asks for the sign-in.
    expect(await body.innerText()).toContain("Needs sign-in");
  }, 240_000);
});
