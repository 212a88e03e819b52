// The Sports app through the real main process in Chromium, against a sports
// service stand-in on 127.0.0.1: Today lists the league's upcoming games; with
// the service gone it shows the last good copy and when it was fetched; a
// copy damaged on disk is set aside under corrupt/ and never shown.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { SPORTS_TEST_KEY, fakeSports } from "../../test/fake-sports";
import { TEMP_SUFFIX } from "../../services/fs-atomic/atomic-write";
import { SPORTS_VIEW_TEXT } from "../../services/apps/sports-surfaces-pure";

let win: MainWindow | undefined;
let fake: Awaited<ReturnType<typeof fakeSports>> | undefined;
const home = freshDir("sports-e2e-home-");
const store = join(home, ".zivider");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

async function bootedPage(): Promise<Page> {
  const page = await win!.newPage();
  await until(() => page.evaluate(() => typeof (window as any).__openSurface === "function"), "the window booted", 60_000);
  return page;
}
const open = (page: Page, id: string) => page.evaluate((sid) => (window as any).__openSurface(sid), id);
const paneText = (page: Page) => page.evaluate(() => document.querySelector(".right-pane, #right-pane, [data-pane='right']")?.textContent ?? document.body.textContent ?? "");

beforeAll(async () => {
  fake = await fakeSports();
  win = await openMainWindow(home, { env: { ZODI_SPORTS_URL: fake.url, ZODI_SPORTS_KEY: SPORTS_TEST_KEY, ZODI_SPORTS_LEAGUE: "4328" }, viewport: { width: 1280, height: 860 } });
}, 120_000);

afterAll(async () => {
  await win?.close();
  await fake?.close();
});

describe("the Sports app", () => {
  it("lists the upcoming games, keeps one readable copy when two windows open it at once, and shows that copy with its time when the service is gone", async () => {
    const [a, b] = await Promise.all([bootedPage(), bootedPage()]);
    await Promise.all([open(a, "sports.today"), open(b, "sports.today")]);
    for (const page of [a, b]) await until(async () => (await paneText(page)).includes("Rovers vs United"), "the upcoming game listed");
    expect(await paneText(a)).toContain("Today's Games");
    const kept = JSON.parse(readFileSync(join(store, "sports.json"), "utf8"));
    expect(kept.leagues["4328"].upcoming[0]).toMatchObject({ home: "Rovers", away: "United" });
    if (process.env.SHOTS_DIR) await a.screenshot({ path: `${process.env.SHOTS_DIR}/sports-today.png` });

    await fake!.close();
    fake = undefined;
    await open(a, "sports.standings");
    await until(async () => (await paneText(a)).includes("Last updated "), "the standings from the last good copy, with its time");
    const text = await paneText(a);
    expect(text).toMatch(/Last updated \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC/);
    expect(text).toContain("City");
    if (process.env.SHOTS_DIR) await a.screenshot({ path: `${process.env.SHOTS_DIR}/sports-stale.png` });
  }, 180_000);

  it("sets a damaged copy aside and shows none of it, the service still gone", async () => {
    const damaged = '{"leagues": {"4328": {"upcoming": [{"home": "Ghosts", "away": "Phantoms"';
    writeFileSync(join(store, "sports.json"), damaged);
    const page = await bootedPage();
    await open(page, "sports.today");
    const corrupt = join(store, "corrupt");
    // The copy, not the writer's temporary file beside it while it is being written.
    const asideCopy = () => (existsSync(corrupt) ? readdirSync(corrupt).filter((n) => n.startsWith("sports.json") && !n.endsWith(TEMP_SUFFIX)) : []);
    await until(() => asideCopy().length > 0, "the damaged copy set aside under corrupt/");
    expect(readFileSync(join(corrupt, asideCopy()[0]), "utf8")).toBe(damaged);
    // The pane paints the map's copy of Today first; the rebuilt one, read from the store, carries the note.
    await until(async () => (await paneText(page)).includes(SPORTS_VIEW_TEXT.none), "Today rebuilt, with no saved copy to show");
    const text = await paneText(page);
    expect(text).toContain("Today's Games");
    expect(text).not.toContain("Ghosts");
    expect(text).not.toContain("Last updated ");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/sports-damaged.png` });
  }, 120_000);
});
