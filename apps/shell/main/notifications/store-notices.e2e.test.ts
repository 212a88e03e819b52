// An unreadable graph is not dropped without a word: the real main process on
// a home whose graph.json holds garbage, the window in real Chromium. The
// window names the kept copy until the owner dismisses it, the dismissal
// holds across a reload, and a copy kept while the window runs is told at once.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { STORE_NOTICE_CLASS, STORE_NOTICE_TEXT } from "../../render/notices/store-notice-bar";
import { STORE_NOTICES_FILE_NAME } from "./store-notices";

const GARBAGE = "{ this graph was torn";
const MORE_GARBAGE = "{ and torn again, differently";

let main: MainChild;
let browser: Browser;
let page: Page;
// Screenshots of what was drawn; SHOTS_DIR keeps them after the run.
const shots = process.env.SHOTS_DIR ?? freshDir("notice-shots-");

const notices = () => page.locator(`.${STORE_NOTICE_CLASS}`);
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const keptCopies = () => readdirSync(join(main.store, "corrupt")).filter((n) => n.startsWith("graph.json."));

async function booted(): Promise<void> {
  await until(
    () => page.evaluate(() => (window as any).__zodiBoot?.booted === true && (window as any).__zodiStoreNotices?.listed() === true),
    "the boot and the notice list",
  );
}

beforeAll(async () => {
  const home = freshDir("notice-home-");
  // The garbage is there before the main process first reads the graph.
  mkdirSync(join(home, ".zivider"), { recursive: true });
  writeFileSync(join(home, ".zivider", "graph.json"), GARBAGE);
  main = await startMainChild(home, { env: { TMUX_TMPDIR: home } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(main.url);
  await booted();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("a graph.json that does not parse", () => {
  it("shows a notice naming the kept copy, as plain text", async () => {
    await until(() => notices().count().then((n) => n === 1), "one notice");
    const copies = keptCopies();
    expect(copies).toHaveLength(1);
    const copy = join(main.store, "corrupt", copies[0]);
    expect(readFileSync(copy, "utf8")).toBe(GARBAGE);
    const bar = notices().first();
    expect(await bar.getAttribute("data-copy")).toBe(copy);
    expect(await bar.locator("code").innerText()).toBe(copy);
    expect(await bar.innerText()).toContain(STORE_NOTICE_TEXT.unreadable("graph.json"));
    await page.screenshot({ path: join(shots, "store-notice.png") });
    // The rule stands: the file itself is left as it was.
    expect(readFileSync(join(main.store, "graph.json"), "utf8")).toBe(GARBAGE);
  });

  it("goes on a dismissal and stays gone after a reload", async () => {
    const copy = join(main.store, "corrupt", keptCopies()[0]);
    await notices().first().getByRole("button", { name: STORE_NOTICE_TEXT.dismiss }).click();
    await until(() => notices().count().then((n) => n === 0), "the notice gone");
    expect(JSON.parse(readFileSync(join(main.store, STORE_NOTICES_FILE_NAME), "utf8")).dismissed).toEqual([copy]);

    await page.reload();
    await booted();
    // The reload read the same garbage again: the same copy, still dismissed.
    await new Promise((r) => setTimeout(r, 500));
    expect(await notices().count()).toBe(0);
    expect(keptCopies()).toHaveLength(1);
  });

  it("tells the open window of a copy kept while it runs", async () => {
    writeFileSync(join(main.store, "graph.json"), MORE_GARBAGE);
    // The window's task surfaces follow the graph file; reading it keeps the new bytes aside.
    await until(() => notices().count().then((n) => n === 1), "the pushed notice");
    const copy = await notices().first().getAttribute("data-copy");
    expect(copy && existsSync(copy) && readFileSync(copy, "utf8")).toBe(MORE_GARBAGE);
    expect(keptCopies()).toHaveLength(2);
  });
});
