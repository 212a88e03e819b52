// The App Store tab in Chromium, drawn by the window's real boot and pane from
// fixture listings, with the bridge faked in the page.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { SUNRISE_GRADIENTS } from "../../services/design/icon-tokens-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../../apps/shell/render/boot.ts")};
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
    appListings: async () => {
      calls.push(["appListings"]);
      await gate;
      // The answer is taken when asked; a manual fixture lets the test choose when each one arrives.
      const answer = { listings: listings(), personalApps: [], claims: fixture.claims ?? [], faviconBase: fixture.faviconBase ?? null };
      if (!fixture.manual || calls.filter((c) => c[0] === "appListings").length === 1) return answer;
      return new Promise((r) => ((w.__pending ??= []) as unknown[]).push(() => r(answer)));
    },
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

type Fixture = { listings: unknown[]; skills: unknown[]; installed: string[]; installedSkills?: string[]; claims?: unknown[]; faviconBase?: string; manual?: boolean };
const show = async (fixture: Fixture, release = true) => {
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

  it("of two quick changes, the older reload answered last never overwrites the newer", async () => {
    await show({ listings: LISTINGS, skills: [], installed: [], manual: true });
    page.on("dialog", (d) => void d.accept());
    await body().locator(".store-featured").getByRole("button", { name: "Figma — Install" }).click();
    await expect.poll(() => page.evaluate(() => ((window as any).__pending ?? []).length)).toBe(1);
    await body().getByRole("button", { name: "Zed — Install" }).click();
    await expect.poll(() => page.evaluate(() => ((window as any).__pending ?? []).length)).toBe(2);
    // The newer answer (both installed) arrives first, then the older one (Figma only).
    await page.evaluate(() => (window as any).__pending[1]());
    await body().getByRole("button", { name: "Zed — Open" }).waitFor();
    await page.evaluate(() => (window as any).__pending[0]());
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await body().getByRole("button", { name: "Zed — Open" }).count()).toBe(1);
    expect(await body().getByRole("button", { name: "Zed — Install" }).count()).toBe(0);
    expect(await body().locator(".store-featured").getByRole("button", { name: "Figma — Open" }).count()).toBe(1);
    page.removeAllListeners("dialog");
  });

  it("the pills draw the badge-check glyph: Official alone at 13 px, Claimed with its word at 12 px, Community as a word", async () => {
    await show({ listings: LISTINGS, skills: [], installed: [], claims: [{ appId: "pp:zed", verified: true }] });
    await body().locator(".store-hero").first().waitFor();
    const official = body().locator('.store-hero[data-app="app.notes"]').getByRole("img", { name: "Official" });
    expect(await official.getAttribute("title")).toBe("Official");
    expect(await official.innerText()).toBe("");
    expect(await official.locator("svg.lucide-badge-check").getAttribute("width")).toBe("13");
    const claimed = body().locator('.store-row[data-app="pp:zed"]').getByRole("img", { name: "Claimed" });
    expect(await claimed.getAttribute("title")).toBe("Claimed");
    expect(await claimed.innerText()).toBe("Claimed");
    expect(await claimed.locator("svg.lucide-badge-check").getAttribute("width")).toBe("12");
    const community = body().locator('.store-hero[data-app="pp:figma"]').getByRole("img", { name: "Community" });
    expect(await community.innerText()).toBe("Community");
    expect(await community.locator("svg").count()).toBe(0);
  });

  it("hero cards lift under the pointer, mark the installed one along its leading edge, and show a category line only when the row has one", async () => {
    const listings = [...LISTINGS, { id: "pp:loose", label: "Loose", origin: "featured", featured: true, stage: "ready", blurb: "No category." }];
    await show({ listings, skills: [], installed: ["app.notes"] });
    const figma = body().locator('.store-hero[data-app="pp:figma"]');
    await figma.waitFor();
    const look = (loc: typeof figma) => loc.evaluate((n) => ({ transform: getComputedStyle(n).transform, shadow: getComputedStyle(n).boxShadow }));
    await page.mouse.move(0, 0);
    const rest = await look(figma);
    expect(rest.transform).toBe("none");
    await figma.hover();
    await expect.poll(async () => (await look(figma)).transform).toBe("matrix(1, 0, 0, 1, 0, -2)");
    expect((await look(figma)).shadow).not.toBe(rest.shadow);
    await page.mouse.move(0, 0);
    await expect.poll(async () => (await look(figma)).transform).toBe("none");
    const edge = (id: string) => body().locator(`.store-hero[data-app="${id}"]`).evaluate((n) => getComputedStyle(n, "::before").width);
    expect(await edge("app.notes")).toBe("3px");
    expect(await edge("pp:figma")).toBe("auto");
    expect(await figma.locator(".store-hero-cat").allInnerTexts()).toEqual(["Design"]);
    expect(await body().locator('.store-hero[data-app="pp:loose"] .store-hero-cat').count()).toBe(0);
  });

  it("icon tiles paint the row's art (gradient family and letter) under a favicon or alone", async () => {
    const listings = LISTINGS.map((l) => ({ ...l, tint: l.id === "pp:zed" ? "sky" : "palm" }));
    await show({ listings, skills: [], installed: [], faviconBase: "http://127.0.0.1:45678/fav" });
    const zed = body().locator('.store-row[data-app="pp:zed"] .store-icon');
    await zed.waitFor();
    expect(await zed.getAttribute("data-kind")).toBe("favicon");
    const sky = SUNRISE_GRADIENTS.sky;
    expect(await zed.getAttribute("style")).toContain(`linear-gradient(${sky.angle}deg, ${sky.from}, ${sky.to})`);
    expect(await zed.locator(".store-icon-initial").innerText()).toBe("Z");
    const notes = body().locator('.store-hero[data-app="app.notes"] .store-icon');
    expect(await notes.getAttribute("data-kind")).toBe("art");
    expect(await notes.getAttribute("style")).toContain(`linear-gradient(${SUNRISE_GRADIENTS.palm.angle}deg, ${SUNRISE_GRADIENTS.palm.from}, ${SUNRISE_GRADIENTS.palm.to})`);
    expect(await notes.locator("img").count()).toBe(0);
    expect(await notes.locator(".store-icon-initial").innerText()).toBe("N");
  });

  it("a line icon whose art carries stops is painted with its own gradient; one without stops keeps its letter", async () => {
    const art = { angle: 145, stops: [{ offset: 0, color: "#ff0000" }, { offset: 1, color: "#0000ff" }] };
    const listings = LISTINGS.map((l) => (l.id === "pp:zed" ? l : { ...l, lucide: "store", ...(l.id === "app.notes" ? { art } : {}) }));
    await show({ listings, skills: [], installed: [] });
    const glyph = body().locator('.store-hero[data-app="app.notes"] .store-icon svg.store-icon-glyph');
    await glyph.waitFor();
    const drawn = await glyph.evaluate((svg) => {
      const first = svg.firstElementChild!;
      const grad = first.querySelector("linearGradient")!;
      return {
        first: first.tagName,
        fill: svg.getAttribute("fill"),
        id: grad.id,
        units: grad.getAttribute("gradientUnits"),
        line: ["x1", "y1", "x2", "y2"].map((k) => grad.getAttribute(k)),
        stops: Array.from(grad.querySelectorAll("stop")).map((s) => [s.getAttribute("offset"), s.getAttribute("stop-color")]),
        unique: document.querySelectorAll(`[id="${grad.id}"]`).length,
      };
    });
    expect(drawn).toMatchObject({ first: "defs", units: "userSpaceOnUse", line: ["54.58", "23.15", "201.42", "232.85"], stops: [["0", "#ff0000"], ["1", "#0000ff"]], unique: 1 });
    expect(drawn.fill).toBe(`url(#${drawn.id})`);
    // Every drawing of the same art gets a gradient of its own.
    const ids = await body().locator('[data-app="app.notes"] .store-icon linearGradient').evaluateAll((gs) => gs.map((g) => g.id));
    expect(ids.length).toBeGreaterThan(1);
    expect(new Set(ids).size).toBe(ids.length);
    const figma = body().locator('.store-hero[data-app="pp:figma"] .store-icon');
    expect(await figma.locator("svg").count()).toBe(0);
    expect(await figma.locator(".store-icon-initial").innerText()).toBe("F");
    const geom = await glyph.locator("xpath=..").evaluate((t) => { const cs = getComputedStyle(t); return [cs.width, cs.height, cs.borderTopLeftRadius, cs.overflow, cs.placeItems]; });
    expect(geom).toEqual(["60px", "60px", "14px", "hidden", "center"]);
  });

});
