// The privacy screen in the real window: the main process on a fresh temporary
// home, Chromium looking at it; a snapshot of the store turns its sentence.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { launchChromium } from "../../test/browser";
import { onSurface, startMainChild, type MainChild } from "../../test/main-process";
import { snapshot } from "../backup/backup";
import { forMachine } from "../platform/machine-words-pure";

/** A text of the privacy screen as this machine says it. */
const here = (text: string) => forMachine(text, process.platform);

const NONE = here("Your data lives on this Mac. 0 services connected. No backup yet.");
const ONE = here("Your data lives on this Mac. 0 services connected. Backed up (1 snapshot).");

let main: MainChild;
let browser: Browser;
let page: Page;

const body = () => page.locator("#pane-body");
const shown = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId === "privacy");

async function boot(again = false) {
  // The address differs from the first only by its fragment: a second visit must reload.
  if (again) await page.reload();
  else await page.goto(main.url);
  await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), `the boot\n${main.output()}`, 60_000);
}

async function privacyReads(sentence: string) {
  await onSurface(page, "privacy", shown, () => body().getByText(sentence, { exact: true }).isVisible(), `the privacy pane reading "${sentence}"`, 20_000).catch(async (e) => {
    throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}\n${main.output()}`);
  });
}

beforeAll(async () => {
  main = await startMainChild(freshDir("privacy-home-"));
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 860 } });
  await boot();
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
});

describe("the privacy screen", () => {
  it("reads that nothing is connected and nothing is backed up on a fresh home", async () => {
    await privacyReads(NONE);
    await body().getByText(here("On this Mac (local-first)"), { exact: true }).waitFor();
    expect(await body().getByText("All clear.").count()).toBe(0);
  });

  it("reads one snapshot once the store is backed up, in the pane and in its request", async () => {
    const folder = snapshot(["graph.json", "projects.json"], { env: { HOME: main.home, ZIVIDER_STORE: main.store } });
    expect(folder?.startsWith(join(main.store, "backups"))).toBe(true);
    await boot(true);
    await privacyReads(ONE);
    const answer = (await page.evaluate(() => (window as unknown as { zivider: { privacy(): Promise<unknown> } }).zivider.privacy())) as {
      surface_id?: string;
      components?: { kind: string; subtitle?: string }[];
    };
    expect(answer.surface_id).toBe("privacy");
    expect(answer.components?.find((c) => c.kind === "header")?.subtitle).toBe(ONE);
  });
});
