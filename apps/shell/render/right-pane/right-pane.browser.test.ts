// The right column in Chromium, booted by the window's real boot against the
// real host with a small fixture bridge: opening apps from the dock and the
// home grid, a profile over a base, Back and Forward through a capped
// history, the collapse kept across reloads, the labelled skeleton replaced
// by its patch, and the old ids that open their canonical surface.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const SHOTS = process.env.SHOTS_DIR;

const ENTRY = `
import { createWindowBoot } from ${mod("../boot.ts")};
const w = window as any;
const text = (title: string, body: string) => ({ title, components: [{ kind: "header", title }, { kind: "text", text: body }] });
const icon = (surface_id: string, label: string) => ({ id: "app:" + surface_id, surface_id, label, glyph: label.charAt(0) });
w.__make = () => {
  const fx: any = {
    surfaces: w.__noSurfaces ? {} : {
      board: text("Board", "BOARD BODY"),
      mail: text("Mail", "MAIL BODY"),
      work: text("Work", "WORK BODY"),
      "notes-store": text("Notes", "NOTES BODY"),
      home: { title: "Home", components: [{ kind: "header", title: "Home" }, { kind: "app_home", icons: [icon("board", "Board"), icon("mail", "Mail"), icon("late-app", "Late App")] }] },
      ...(w.__extraSurfaces ?? {}),
    },
    patchListeners: [] as any[],
  };
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces: { ...fx.surfaces } }),
    getProjects: () => Promise.resolve([]),
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (w.__fresh ?? {})[id] ?? null }),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: (fn: any) => (fx.patchListeners.push(fn), () => undefined),
    onProjectRegistered: () => () => undefined,
    // The full view unless a test asks for the simple one: it rests on the release feed.
    viewMode: () => Promise.resolve({ mode: w.__viewMode ?? "owner" }),
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__fx = fx;
  w.__wb = wb;
  w.__patch = (p: unknown) => fx.patchListeners.forEach((fn: any) => fn(p));
  return wb.start();
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const evaluate = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
const boot = async (before?: string) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  if (before) await evaluate(before);
  await evaluate("__make()");
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
};
const body = () => page.locator("#pane-body").innerText();
const title = () => page.locator(".pane-topbar-title").innerText();
const openId = () => evaluate<string | null>("__wb.rightPane.openId");
const dockTile = (id: string) => page.locator(`#app-dock button[data-surface="${id}"]`);

beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
  await page.setViewportSize({ width: 1200, height: 800 });
  await boot();
});

describe("opening apps", () => {
  it("rests on the release feed, and opens a surface from the dock and from the home grid", async () => {
    expect(await openId()).toBeNull();
    await page.waitForFunction(() => document.getElementById("pane-body")?.textContent?.includes("The stage is set"));
    expect(await body()).not.toContain("BOARD BODY");
    await dockTile("mail").click();
    expect(await openId()).toBe("mail");
    expect(await body()).toContain("MAIL BODY");
    expect(await title()).toBe("Mail");
    expect(await dockTile("mail").getAttribute("aria-current")).toBe("true");
    expect(await dockTile("board").getAttribute("aria-current")).toBeNull();

    await dockTile("home").click();
    await page.locator('.app-home-tile[data-surface="board"]').click();
    expect(await openId()).toBe("board");
    expect(await body()).toContain("BOARD BODY");
    expect(await body()).not.toContain("MAIL BODY");
  });

  it.each([
    ["control", "work", "WORK BODY"],
    ["control-room-v3", "work", "WORK BODY"],
    // The Notes app is its editor, whatever the map holds for it.
    ["notes", "notes-store", "New note"],
  ])("opens %s as %s", async (alias, canonical, text) => {
    await evaluate(`__openSurface(${JSON.stringify(alias)})`);
    expect(await openId()).toBe(canonical);
    // The Notes editor draws once its script has loaded: wait for the words, not for a moment.
    await page.locator("#pane-body", { hasText: text }).waitFor({ timeout: 20_000 });
    expect(await body()).toContain(text);
    expect(await dockTile(canonical).getAttribute("aria-current")).toBe("true");
  });

  it("opens nothing for an id that no surface or home tile knows", async () => {
    await dockTile("board").click();
    await evaluate(`__openSurface("no-such-app")`);
    expect(await openId()).toBe("board");
    expect(await body()).toContain("BOARD BODY");
  });

  it("keeps the tile of a saved pin that no app answers for, named from its id, in its place; the Settings view gets none", async () => {
    await evaluate(`__vurerDockChanged(["mail", "no-such-app", "settings", "board"])`);
    const ids = () => page.locator("#app-dock nav button[data-surface]").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface));
    await page.waitForFunction(() => !!document.querySelector('#app-dock button[data-surface="no-such-app"]'));
    expect((await ids()).filter((id) => id !== "home")).toEqual(["mail", "no-such-app", "board"]);
    expect(await dockTile("no-such-app").innerText()).toContain("No Such App");
    // The tile is there to be seen: it opens nothing while nothing builds its surface.
    await dockTile("board").click();
    await dockTile("no-such-app").click();
    expect(await openId()).toBe("board");
  });
});

describe("details and history", () => {
  const back = () => page.locator(".pane-topbar .pane-back");
  const forward = () => page.locator(".pane-topbar .pane-forward");

  it("pushes a profile over a base, and goes back and forward", async () => {
    await dockTile("mail").click();
    await evaluate(`__rightPane.openRightPane({ detail: "profile", title: "Ada", payload: () => { const n = document.createElement("div"); n.className = "ada"; n.textContent = "ADA PROFILE"; return n; } })`);
    expect(await body()).toContain("ADA PROFILE");
    expect(await body()).not.toContain("MAIL BODY");
    expect(await title()).toBe("Ada");
    expect(await back().isDisabled()).toBe(false);
    expect(await forward().getAttribute("aria-disabled")).toBe("true");

    if (SHOTS) await page.screenshot({ path: resolve(SHOTS, "pane-profile.png") });

    await back().click();
    expect(await body()).toContain("MAIL BODY");
    expect(await body()).not.toContain("ADA PROFILE");
    expect(await title()).toBe("Mail");
    expect(await forward().isDisabled()).toBe(false);
    await forward().click();
    expect(await body()).toContain("ADA PROFILE");
    expect(await title()).toBe("Ada");
    expect(await forward().isDisabled()).toBe(true);

    // Opening a new base clears the profile off the stack.
    await dockTile("board").click();
    expect(await body()).toContain("BOARD BODY");
    expect(await evaluate("__rightPane.state().detail.length")).toBe(0);
  });

  it("keeps at most 20 steps of history", async () => {
    for (let i = 0; i < 25; i++) await dockTile(i % 2 ? "board" : "mail").click();
    expect(await evaluate("__rightPane.history.entries.length")).toBe(20);
    let steps = 0;
    while (!(await back().isDisabled())) {
      await back().click();
      steps++;
    }
    expect(steps).toBe(19);
    expect(await back().getAttribute("aria-disabled")).toBe("true");
    expect(await forward().isDisabled()).toBe(false);
  });
});

describe("collapse", () => {
  const collapsed = () => evaluate<boolean>(`document.getElementById("app").classList.contains("pane-collapsed")`);

  it("reloads into the collapsed or open state it was left in", async () => {
    await page.locator(".pane-topbar .pane-hide").click();
    expect(await collapsed()).toBe(true);
    expect(await page.locator("#right").isVisible()).toBe(false);
    expect(await evaluate(`localStorage.getItem("zivider.paneCollapsed")`)).toBe("1");

    await boot();
    expect(await collapsed()).toBe(true);
    expect(await page.locator("#right").isVisible()).toBe(false);

    // Opening an app reveals the pane before drawing it.
    await dockTile("mail").click();
    expect(await collapsed()).toBe(false);
    expect(await page.locator("#right").isVisible()).toBe(true);
    expect(await body()).toContain("MAIL BODY");
    expect(await evaluate(`localStorage.getItem("zivider.paneCollapsed")`)).toBe("0");

    await boot();
    expect(await collapsed()).toBe(false);
    expect(await page.locator("#right").isVisible()).toBe(true);
  });
});

describe("the dock rail at rest", () => {
  const railHidden = () => evaluate<boolean>(`document.getElementById("app").classList.contains("dock-rail-hidden")`);

  it("hides beside Simple view's blank pane and comes back with the first app; Full view keeps it", async () => {
    await boot(`window.__noSurfaces = true; window.__viewMode = "novice"`);
    expect(await railHidden()).toBe(true);
    expect(await page.locator("#app-dock").isVisible()).toBe(false);
    await evaluate(`__patch({ id: "mail", spec: { title: "Mail", components: [{ kind: "header", title: "Mail" }, { kind: "text", text: "MAIL BODY" }] } })`);
    await evaluate(`__wb.rightPane.open("mail")`);
    await page.waitForFunction(() => document.getElementById("pane-body")?.textContent?.includes("MAIL BODY"));
    expect(await railHidden()).toBe(false);
    expect(await page.locator("#app-dock").isVisible()).toBe(true);

    await boot(`window.__noSurfaces = true; window.__viewMode = "owner"`);
    expect(await railHidden()).toBe(false);
  });
});

describe("a surface not yet built", () => {
  it("shows its labelled skeleton, ignores other patches, and takes its own patch without a flash", async () => {
    await dockTile("home").click();
    // Everything the pane body shows from the tap on, one entry per change.
    await evaluate(`(() => {
      const w = window;
      w.__seen = [];
      const body = document.getElementById("pane-body");
      new MutationObserver(() => w.__seen.push({ text: body.innerText, grid: !!body.querySelector(".app-home-grid") })).observe(body, { childList: true, subtree: true, characterData: true });
    })()`);
    await page.locator('.app-home-tile[data-surface="late-app"]').click();
    expect(await openId()).toBe("late-app");
    expect(await title()).toBe("Late App");
    const rows = page.locator("#pane-body .pane-skeleton-rows");
    expect(await rows.getAttribute("aria-label")).toBe("Loading Late App...");
    expect(await rows.locator(".pane-skeleton-row").count()).toBe(4);
    expect(await page.locator("#pane-body .loading-strip").count()).toBe(1);
    expect(await body()).toContain("Late App");
    if (SHOTS) await page.screenshot({ path: resolve(SHOTS, "pane-skeleton.png") });

    await evaluate(`__patch({ id: "mail", spec: { title: "Mail", components: [{ kind: "text", text: "MAIL PATCHED" }] } })`);
    expect(await openId()).toBe("late-app");
    expect(await page.locator("#pane-body .pane-skeleton-rows").count()).toBe(1);

    await evaluate(`__patch({ id: "late-app", spec: { title: "Late App", components: [{ kind: "header", title: "Late App" }, { kind: "text", text: "LATE BODY" }] } })`);
    expect(await body()).toContain("LATE BODY");
    expect(await page.locator("#pane-body .pane-skeleton-rows").count()).toBe(0);
    expect(await page.locator("#pane-body .loading-strip").count()).toBe(0);
    expect(await title()).toBe("Late App");

    // From the tap on, the body showed the skeleton or the surface, never the grid or another app.
    const seen = await evaluate<{ text: string; grid: boolean }[]>("__seen");
    expect(seen.length).toBeGreaterThan(0);
    for (const shot of seen) {
      expect(shot.grid).toBe(false);
      expect(shot.text).not.toContain("MAIL PATCHED");
      expect(shot.text).not.toContain("BOARD BODY");
    }

    // A later open of the surface draws the patched copy at once.
    await dockTile("board").click();
    await evaluate(`__openSurface("late-app")`);
    expect(await body()).toContain("LATE BODY");
    expect(await page.locator("#pane-body .pane-skeleton-rows").count()).toBe(0);
  });
});

describe("a surface drawn from its own fresh copy", () => {
  it("keeps the note opened over it when its patch lands later", async () => {
    const list = { surface_id: "notes-index", title: "Project notes", components: [{ kind: "note_list", items: [{ ref: "note:a", title: "Groceries", sub: "1 bullet", action_ref: "notes.doc:note:a" }] }] };
    const doc = { surface_id: "note-doc", title: "Groceries", layout: { primary_object_ref: "note:a" }, components: [{ kind: "note_bullets", items: [{ index: 0, text: "oat milk" }] }] };
    // Listed but not built yet (as a deferred surface is): its skeleton first, then the fresh copy the pane asks for.
    await boot(`window.__fresh = ${JSON.stringify({ "notes-index": list, "note-doc:note:a": doc })}; window.__extraSurfaces = { "notes-index": null }`);
    await evaluate(`__openSurface("notes-index")`);
    await page.locator('#pane-body .glist-row[data-ref="note:a"]').click();
    await page.locator("#pane-body article.note-doc").waitFor({ timeout: 10_000 });
    // The surface's own patch lands after the owner opened the note.
    await evaluate(`__patch({ id: "notes-index", spec: ${JSON.stringify({ ...list, title: "Project notes " })} })`);
    expect(await page.locator("#pane-body article.note-doc").count()).toBe(1);
    await page.locator("#pane-body").getByRole("button", { name: "All notes" }).click();
    expect(await page.locator("#pane-body article.note-doc").count()).toBe(0);
    expect(await page.locator('#pane-body .glist-row[data-ref="note:a"]').count()).toBe(1);
  });
});

describe("the app list", () => {
  const ids = () => page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface));

  it("lists each surface once, whatever old ids the map still carries, and scrolls inside the window", async () => {
    // The map carries the retired ids beside their surfaces, as the main process sends them.
    const extras = `(() => {
      const copy = (t) => ({ title: t, components: [{ kind: "header", title: t }] });
      const extra = { "task-board": copy("Board"), control: copy("Work"), "control-room-v3": copy("Work"), "release-feed": copy("Work"),
        "needs-you": copy("Mail"), thoughts: copy("Mail"), decisions: copy("Mail"), vercel: copy("Websites"), websites: copy("Websites") };
      for (let i = 0; i < 40; i++) extra["filler-" + i] = copy("Filler " + i);
      window.__extraSurfaces = extra;
    })()`;
    await page.setViewportSize({ width: 1200, height: 500 });
    await boot(extras);
    {
      const listed = await ids();
      expect(listed.filter((id) => !String(id).startsWith("filler-"))).toEqual(["board", "mail", "work", "notes-store", "home", "websites"]);
      expect(new Set(listed).size).toBe(listed.length);
      // Opened by an old id, the surface's own tile is the current one.
      await evaluate(`__openSurface("control")`);
      expect(await page.locator('#app-dock nav button[aria-current="true"]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface))).toEqual(["work"]);

      const last = page.locator('#app-dock nav button[data-surface="filler-39"]');
      const dock = await page.evaluate(() => {
        const d = document.getElementById("app-dock")!;
        return { scroll: d.scrollHeight, client: d.clientHeight, page: document.documentElement.scrollHeight, view: window.innerHeight };
      });
      expect(dock.scroll).toBeGreaterThan(dock.client);
      expect(dock.page).toBeLessThanOrEqual(dock.view);
      await last.scrollIntoViewIfNeeded();
      const box = (await last.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(500);
      await last.click();
      expect(await openId()).toBe("filler-39");
    }
  });
});

describe("a narrow window", () => {
  const toggle = () => page.locator("#app-dock .app-dock-toggle");
  const rightVisible = () => page.locator("#right").isVisible();
  const onScreen = async (sel: string) => {
    const box = await page.locator(sel).boundingBox();
    return !!box && box.width > 0 && box.x >= 0 && box.x + box.width <= 900 + 0.5 && box.y >= 0 && box.y + box.height <= 700 + 0.5;
  };

  it("keeps the control that opens the right pane on screen at 900 by 700, and it opens the pane", async () => {
    await page.setViewportSize({ width: 900, height: 700 });
    await expect.poll(() => rightVisible()).toBe(false);
    expect(await onScreen("#app-dock .app-dock-toggle")).toBe(true);
    expect(await toggle().getAttribute("aria-label")).toBe("Show the right pane");
    if (SHOTS) await page.screenshot({ path: resolve(SHOTS, "narrow-900.png") });

    await toggle().click();
    await expect.poll(() => rightVisible()).toBe(true);
    expect(await onScreen("#right")).toBe(true);
    expect(await toggle().getAttribute("aria-label")).toBe("Hide the right pane");
    // Nothing about the narrow window is stored: the owner's own collapse stays "open".
    expect(await evaluate(`localStorage.getItem("zivider.paneCollapsed")`)).toBe("0");

    await page.locator(".pane-topbar .pane-hide").click();
    await expect.poll(() => rightVisible()).toBe(false);
    expect(await toggle().getAttribute("aria-label")).toBe("Show the right pane");

    // A dock tile brings the pane back with its app.
    await dockTile("mail").click();
    await expect.poll(() => rightVisible()).toBe(true);
    expect(await body()).toContain("MAIL BODY");
  });

  it("follows the window across the narrow width: the toggle says what the screen shows", async () => {
    expect(await rightVisible()).toBe(true);
    await page.setViewportSize({ width: 860, height: 700 });
    await expect.poll(() => rightVisible()).toBe(false);
    await expect.poll(() => toggle().getAttribute("aria-label")).toBe("Show the right pane");
    await page.setViewportSize({ width: 1200, height: 700 });
    await expect.poll(() => rightVisible()).toBe(true);
    await expect.poll(() => toggle().getAttribute("aria-label")).toBe("Hide the right pane");
  });
});
