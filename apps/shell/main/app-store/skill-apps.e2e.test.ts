// The skill apps through the real main process in Chromium, over a skills
// folder of every kind: Skills & Roles by role, each bucket with only its own
// cards, and the store's search ranking the curated skills.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";
import { writeClaudeCatalogFixture, writeSkillFixture } from "../../../../test/skill-fixtures";
import { ROLE_CREDIT_CHIP } from "../../../../services/skills/role-personas-pure";

let w: PaneWindow;

beforeAll(async () => {
  const home = freshDir("skill-apps-e2e-");
  writeSkillFixture(join(home, ".claude", "skills"));
  writeClaudeCatalogFixture(home);
  w = await startPaneWindow(home);
}, 90_000);

afterAll(() => w?.close());

const headers = () => w.page.locator(".shell-pane .glist-header").allTextContents();

describe("the skill apps", () => {
  it("Skills & Roles leads with the credited role app; each bucket shows only its own cards", async () => {
    await w.open("skills-catalog");
    await w.paneShows("Designer");
    expect(await headers()).toEqual(["Role apps", "vuveza skills", "Skills"]);
    const first = w.page.locator(".shell-pane .glist-row").first();
    expect(await first.innerText()).toContain("Designer");
    expect(await first.innerText()).toContain(ROLE_CREDIT_CHIP);
    expect(await w.paneText()).not.toContain("secret");

    const cardsOf = async (id: string, wait: string) => {
      await w.open(id);
      await w.paneShows(wait);
      return w.page.locator(".shell-pane .glist-slash").allTextContents();
    };
    expect(await cardsOf("growth", "Powered by Vurer.")).toEqual(["/vurer-analyze"]);
    expect(await cardsOf("data", "Powered by Vurer.")).toEqual(["/vurer-map"]);
    expect(await cardsOf("zodi", "Tidy Notes")).toEqual(["/tandem-invoices", "/tidy-notes"]);
    // Each chip draws its initial before the name.
    const chips = await w.page.locator(".shell-pane .glist-badge").allTextContents();
    expect(chips).toHaveLength(2);
    expect(chips[0].endsWith("Tandem Bakery") && chips[1].endsWith("Zodi")).toBe(true);
  }, 120_000);

  it("the Catalog lists the local skills, plugins and connectors with their notes", async () => {
    await w.open("claude-catalog");
    await w.paneShows("Gmail");
    expect((await headers()).filter((h) => /\(\d+\)$/.test(h))).toEqual(["Skills (7)", "Plugins (2)", "Connectors (2)"]);
    const pane = w.page.locator(".shell-pane");
    await pane.locator("summary", { hasText: "Notes on the plugins" }).click();
    await w.paneShows("Claude Code: /plugin marketplace add claude-plugins-official, then /plugin install vercel@claude-plugins-official.");
    await pane.locator("summary", { hasText: "Notes on the connectors" }).click();
    await w.paneShows("Unknown from local cache; requires authenticated Claude connector export for scopes and actions.");
    expect(await w.paneText()).not.toContain("secret-stash");
  }, 120_000);

  it("the skill pack's screen switcher draws the tapped screen's skills", async () => {
    await w.open("vuveza-screens");
    await w.paneShows("Turns an idea into a plan");
    await w.page.locator(".shell-pane .glist-row", { hasText: "How it looks and feels." }).click();
    await w.paneShows("Shapes your product's look and feel.");
    const shown = (await w.paneText()).toLowerCase();
    expect(shown).toContain("design skills");
    expect(shown).not.toContain("turns an idea into a plan");
  }, 120_000);

  it("the store's search ranks the curated skills that match a request", async () => {
    await w.open("app-store");
    const search = w.page.getByRole("searchbox", { name: "Search apps and skills" });
    await search.waitFor({ timeout: 30_000 });
    await w.page.locator('.app-store [data-app^="skill:"]').first().waitFor({ timeout: 30_000 });
    await search.fill("make slides");
    await w.until(async () => (await w.page.locator('.app-store [data-app^="skill:"]').first().getAttribute("data-app")) === "skill:slide-deck" || null, "Slide Deck ranked first");
    await search.fill("zzzz qqqq");
    await w.until(async () => (await w.page.locator('.app-store [data-app^="skill:"]').count()) === 0 || null, "no skill cards for a request nothing meets");
  }, 120_000);
});
