// The App Store tab in Chromium, drawn by the window's real boot and pane from
// fixture listings, with the bridge faked in the page.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../../apps/shell/renderer/boot.ts")};
const w = window as any;
w.__make = (fixture: any) => {
  const calls: unknown[][] = (w.__calls = []);
  let installed = new Set<string>(fixture.installed);
  const skillsIn = new Set<string>(fixture.installedSkills ?? []);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  w.__release = () => release();
  const listings = () => fixture.listings.map((l: any) => ({ ...l, installed: installed.has(l.id) }));
  const surfaces = { "app-store": { surface_id: "app-store", components: [] } };
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
    appListings: async () => { calls.push(["appListings"]); await gate; return { listings: listings(), personalApps: [], claims: [] }; },
    skillsCatalog: async () => { calls.push(["skillsCatalog"]); await gate; return { skills: fixture.skills, installed: [...skillsIn] }; },
    skills: {
      install: async (slug: string) => { calls.push(["skills.install", slug]); skillsIn.add(slug); return { ok: true, slug }; },
      uninstall: async (slug: string) => { calls.push(["skills.uninstall", slug]); skillsIn.delete(slug); return { ok: true, slug }; },
    },
    appInstall: async (id: string) => { calls.push(["appInstall", id]); installed.add(id); return { ok: true, id }; },
    appUninstall: async (id: string) => { calls.push(["appUninstall", id]); installed.delete(id); return { ok: true, id }; },
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

const LISTINGS = [
  { id: "app.notes", label: "Notes", origin: "builtin", category: "Productivity", featured: true, blurb: "Quick notes." },
  { id: "pp:figma", label: "Figma", origin: "featured", category: "Design", serviceUrl: "https://www.figma.com", featured: true, blurb: "Design files, read-only." },
  { id: "pp:zed", label: "Zed", origin: "featured", category: "Developer", serviceUrl: "https://zed.dev", blurb: "A fast editor." },
];
const SKILLS = [{ slug: "retro", name: "Retro", capability: "Look back over recent work.", source: "https://vuveza.dev", verified: true }];

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const show = async (fixture: { listings: unknown[]; skills: unknown[]; installed: string[]; installedSkills?: string[] }, release = true) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate((f) => (window as any).__make(f), fixture as object);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
  await page.evaluate(() => (window as any).__openSurface("app-store"));
  await page.waitForFunction(() => (window as any).__wb.rightPane.openId === "app-store");
  if (release) await page.evaluate(() => (window as any).__release());
};
const body = () => page.locator("#pane-body");
const calls = () => page.evaluate(() => (window as any).__calls as unknown[][]);

describe("the App Store tab", () => {
  it("says it is loading until data arrives, then draws featured, sections and the chip rail", async () => {
    await show({ listings: LISTINGS, skills: SKILLS, installed: ["app.notes"] }, false);
    await body().getByText("Loading the store…").waitFor();
    expect(await body().locator(".store-hero").count()).toBe(0);
    await page.evaluate(() => (window as any).__release());
    await body().locator(".store-featured .store-hero").first().waitFor();
    expect(await body().locator(".store-featured .store-hero").count()).toBe(2);
    expect(await body().getByText("Loading the store…").count()).toBe(0);
    const rail = body().getByRole("group", { name: "App categories" });
    const chips = await rail.getByRole("button").allInnerTexts();
    expect(chips[0]).toBe("All");
    expect([...chips.slice(1)].sort()).toEqual(["Design", "Developer", "Productivity"]);
    expect(await body().locator(".store-featured").getByRole("button", { name: "Notes — Open" }).getAttribute("class")).toContain("is-installed");
    expect(await body().getByRole("group", { name: "Show" }).getByRole("button").allInnerTexts()).toEqual(["All", "Apps", "Skills"]);

    await rail.getByRole("button", { name: "Design" }).click();
    expect(await rail.getByRole("button", { name: "Design" }).getAttribute("aria-pressed")).toBe("true");
    expect(await body().locator(".store-section").evaluateAll((n) => n.map((e) => e.getAttribute("data-category")))).toEqual(["Design"]);
    expect(await body().locator(".store-featured").count()).toBe(1);

    await body().locator("input.store-search").fill("editor");
    await expect.poll(() => body().getByRole("group", { name: "App categories" }).count()).toBe(0);
    expect(await body().locator(".store-row-name").allInnerTexts()).toEqual(["Zed"]);
  });

  it("has no type segment without skills", async () => {
    await show({ listings: LISTINGS, skills: [], installed: [] });
    await body().locator(".store-hero").first().waitFor();
    expect(await body().getByRole("group", { name: "Show" }).count()).toBe(0);
  });

  it("a hero card's icon opens the detail page with its creator, reach and provenance, and runs no action", async () => {
    await show({ listings: LISTINGS, skills: [], installed: [] });
    const card = body().locator(".store-featured").getByRole("button", { name: "Figma — Install" });
    await card.locator(".store-hero-icon").click();
    await body().locator(".store-detail").waitFor();
    expect(await body().locator(".store-reach li").allInnerTexts()).toEqual(["Reads your Figma — read-only", "Stays on this Mac — a local mirror, nothing leaves your machine"]);
    expect(await body().locator(".store-provenance li").allInnerTexts()).toEqual(["Creator: Figma", "Source: www.figma.com", "License: Free to use"]);
    expect((await calls()).filter((c) => c[0] === "appInstall")).toEqual([]);
  });

  it("install asks first: cancel changes nothing; yes installs and reloads the listings to the open badge", async () => {
    await show({ listings: LISTINGS, skills: [], installed: [] });
    const dialogs: string[] = [];
    let accept = false;
    const onDialog = (d: import("playwright-core").Dialog) => {
      dialogs.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    };
    page.on("dialog", onDialog);
    try {
      await body().locator(".store-featured").getByRole("button", { name: "Figma — Install" }).click();
      await expect.poll(() => dialogs.length).toBe(1);
      expect(dialogs[0]).toBe("Install Figma?");
      expect((await calls()).filter((c) => c[0] === "appInstall")).toEqual([]);
      accept = true;
      await body().locator(".store-featured").getByRole("button", { name: "Figma — Install" }).click();
      await body().locator(".store-featured").getByRole("button", { name: "Figma — Open" }).waitFor();
      const all = await calls();
      expect(all.filter((c) => c[0] === "appInstall")).toEqual([["appInstall", "pp:figma"]]);
      expect(all.filter((c) => c[0] === "appListings").length).toBe(2);
    } finally {
      page.off("dialog", onDialog);
    }
  });

  it("a skill row asks its consent sentence: cancel changes nothing, yes adds it and the refreshed row says so; removal names no source", async () => {
    const skills = [...SKILLS, { slug: "unpinned", name: "Unpinned", capability: "Do something.", source: "https://example.org" }];
    await show({ listings: LISTINGS, skills, installed: [] });
    await body().getByRole("button", { name: "Skills" }).click();
    expect(await body().getByRole("button", { name: /^Unpinned — / }).isDisabled()).toBe(true);
    const dialogs: string[] = [];
    let accept = false;
    const onDialog = (d: import("playwright-core").Dialog) => {
      dialogs.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    };
    page.on("dialog", onDialog);
    try {
      await body().getByRole("button", { name: /^Retro — / }).click();
      await expect.poll(() => dialogs.length).toBe(1);
      expect(dialogs[0]).toContain("downloads its files from vuveza.dev");
      expect((await calls()).filter((c) => c[0] === "skills.install")).toEqual([]);
      accept = true;
      await body().getByRole("button", { name: /^Retro — / }).click();
      await body().getByRole("button", { name: "Retro — Added" }).waitFor();
      expect((await calls()).filter((c) => c[0] === "skills.install")).toEqual([["skills.install", "retro"]]);
      await body().getByRole("button", { name: "Retro — Added" }).click();
      await expect.poll(() => dialogs.length).toBe(3);
      expect(dialogs[2]).toMatch(/^Remove Retro\?/);
      expect(dialogs[2]).not.toContain("vuveza.dev");
    } finally {
      page.off("dialog", onDialog);
    }
  });
});
