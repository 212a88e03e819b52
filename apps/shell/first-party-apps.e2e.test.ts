// The catalog's own apps through the real main process in Chromium: the App
// Store offers each of them, each opens on its own surface without an error
// tile, Growth's stage reads as a stage, its and Database's buttons answer
// calmly without touching the graph, and Database's write asks first.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { allManifests } from "../../services/apps/manifests/index";
import { OUTCOME_TEXT } from "./render/pane/outcome";

const NAMES = [
  "Bug Report", "Team Brain", "Oracle", "Skill Cleaner", "Summarize", "YouTube Transcript", "Growth", "Funnels", "Insights",
  "North Star", "Growth Studio", "Growth Analyst", "Docs", "Obsidian", "Database", "ZividER Repo", "Sports",
];

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("first-party-e2e-home-");
const graphFile = join(home, ".zivider", "graph.json");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const open = (id: string) => until(() => page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell?.openId === sid), id), `${id} open`);
const pane = () => page.locator("#pane-body");

beforeAll(async () => {
  // A finished add-on in the studio's builds folder, one game add-on skill and one skill of the skill pack.
  const builds = join(home, ".zivider", "minecraft-studio", "builds");
  mkdirSync(builds, { recursive: true });
  writeFileSync(join(builds, "cool-sword-v2.mcaddon"), Buffer.alloc(3 * 1024));
  for (const [slug, blurb] of [["mc-sword", "Make a sword add-on"], ["vuveza-spec", "Shape a vague idea into a spec"]]) {
    mkdirSync(join(home, ".claude", "skills", slug), { recursive: true });
    writeFileSync(join(home, ".claude", "skills", slug, "SKILL.md"), `---\nname: ${slug}\ndescription: ${blurb}\n---\n`);
  }
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => typeof (window as any).__openSurface === "function"), "the window booted", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the catalog's own apps", () => {
  it("are offered by the App Store, and each opens on its own surface", async () => {
    const rows = await page.evaluate(async () => ((await (window as any).zivider.appListings()).listings as { id: string; name?: string; label: string; surface_id?: string }[]));
    const byName = new Map(rows.map((r) => [r.name ?? r.label, r]));
    for (const name of NAMES) expect(byName.get(name), name).toBeDefined();

    await open("app-store");
    await page.locator(".app-store .store-hero").first().waitFor({ timeout: 30_000 });
    const shown = await page.locator(".app-store [data-app]").evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-app")));
    for (const name of NAMES) expect(shown, name).toContain(byName.get(name)!.id);

    const headerOf = new Map(allManifests().flatMap((m) => (m.ui ?? []).map((u: any) => [u.surface_id, u.components[0].title as string])));
    for (const name of NAMES) {
      const surface = byName.get(name)!.surface_id!;
      await open(surface);
      // Drawn from its own description: its header's title, and no tile for a kind the window cannot draw.
      await until(async () => (await pane().innerText().catch(() => "")).includes(headerOf.get(surface)!), `${surface} drawn with its header`);
      expect(await pane().locator(".pane-unknown").count(), surface).toBe(0);
    }
  }, 240_000);

  it("shows behind Vuveza its nine focused apps and five bundles, each opening on its own surface", async () => {
    await open("app-store");
    const store = page.locator(".app-store");
    await store.locator('.store-hero[data-app="vuveza"] .store-hero-icon').first().click();
    const groupIds = (group: string) => store.locator(`.store-group[data-group="${group}"] .store-group-app`).evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-app")));
    await until(async () => (await groupIds("skills")).length > 0, "the Vuveza page's groups");
    const focused = await groupIds("skills");
    const bundles = await groupIds("bundles");
    expect([...focused].sort()).toEqual(
      ["vuveza-spec", "vuveza-investigate", "vuveza-health", "vuveza-office-hours", "vuveza-retro", "vuveza-diagram", "vuveza-harvest", "vuveza-document-generate", "vuveza-vovevozu"].sort(),
    );
    expect([...bundles].sort()).toEqual(["vuveza-planner", "vuveza-growth", "vuveza-quality", "vuveza-design-studio", "vuveza-advisor"].sort());
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/vuveza-groups.png` });
    const headerOf = new Map(allManifests().map((m) => [m.id, (m.ui as any[])[0].components[0].title as string]));
    for (const id of [...focused, ...bundles]) {
      await open("app-store");
      // The store keeps the Vuveza page it showed last.
      const entry = store.locator(`.store-group-app[data-app="${id}"]`);
      await until(async () => (await entry.count()) > 0 || (await store.locator('.store-hero[data-app="vuveza"]').count()) > 0, "the store drawn");
      if (!(await entry.count())) await store.locator('.store-hero[data-app="vuveza"] .store-hero-icon').first().click();
      await entry.click();
      await until(() => page.evaluate((sid) => (window as any).__zodiShell?.openId === sid, `${id}.main`), `${id} opened from the Vuveza page`);
      await until(async () => (await pane().innerText().catch(() => "")).includes(headerOf.get(id as string)!), `${id} drawn with its header`);
      expect(await pane().locator(".pane-unknown").count(), id as string).toBe(0);
    }
  }, 240_000);

  it("Ved Orido lists the built add-on as a receipt, and the studio's skill but no skill-pack one", async () => {
    await open("mod-maker");
    await until(async () => (await pane().innerText()).includes("Cool Sword"), "the add-on's receipt");
    const text = await pane().innerText();
    expect(text).toContain("Ready to play · 3 KB");
    expect(text).toContain("just now");
    expect(text).toContain("How to play: Cool Sword");
    // The skill's front-matter name stands as written.
    expect(text).toContain("mc-sword");
    expect(text).not.toMatch(/vuveza/i);
    // Built while the window is open: it shows the next time Ved Orido opens.
    writeFileSync(join(home, ".zivider", "minecraft-studio", "builds", "lava-shield_final.mcpack"), Buffer.alloc(1024));
    await open("board");
    await open("mod-maker");
    await until(async () => (await pane().innerText()).includes("How to play: Lava Shield"), "the new add-on listed on reopening");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/ved-orido.png` });
  }, 60_000);

  it("Growth's stage reads as a stage; its buttons and Database's answer calmly and leave the graph as it was; Run write asks first", async () => {
    await open("growth.stage.retention");
    await until(async () => (await pane().innerText()).includes("Retention — R"), "the retention stage header");
    const before = readFileSync(graphFile);

    await open("growth.board");
    await pane().getByRole("button", { name: "Find my biggest win" }).click();
    await until(() => page.locator("#pane-result-banner, .pane-banner").first().isVisible().catch(() => false), "the growth button's answer");
    const growthAnswer = await page.locator(".pane-banner .pane-banner-text").first().innerText();

    await open("database.main");
    await pane().getByRole("button", { name: "Run query" }).click();
    await until(() => page.locator(".pane-banner").first().isVisible().catch(() => false), "the database button's answer");
    const databaseAnswer = await page.locator(".pane-banner .pane-banner-text").first().innerText();
    expect([growthAnswer.trim(), databaseAnswer.trim()]).toEqual([OUTCOME_TEXT.notYet, OUTCOME_TEXT.notYet]);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/database-calm.png` });

    await pane().getByRole("button", { name: "Run write" }).click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/database-run-write.png` });
    await plate.getByRole("button", { name: /cancel|no/i }).first().click();
    await plate.waitFor({ state: "hidden" });
    expect(readFileSync(graphFile).equals(before)).toBe(true);
  }, 180_000);
});
