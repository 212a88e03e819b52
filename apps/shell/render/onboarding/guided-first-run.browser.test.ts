// The guided first-run overlay in Chromium, on a bridge that records what it
// is asked: mounting from the boot's snapshot, the two questions, the preview
// filling in, a failed create kept on its screen, and the success screen's cards.
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { layoutFaults } from "../../../../test/layout-faults";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { makeGuidedFirstRun, OVERLAY_ID } from ${mod("./guided-first-run.ts")};
import { makeEl } from ${mod("../pane/el.ts")};
import { lucideIcon } from ${mod("../../../../services/icons/lucide-icon.ts")};
import { createWindowBoot } from ${mod("../boot.ts")};
const w = window as any;
w.__calls = [];
const record = (name: string, value: unknown) => (...args: unknown[]) => (w.__calls.push([name, ...args]), value);
w.__make = (options: any = {}) => {
  const guided: any = {
    state: record("state", Promise.resolve({ show: true, profileName: "", registeredProjects: 0 })),
    setName: record("setName", Promise.resolve({ ok: true })),
    done: record("done", Promise.resolve({ ok: true })),
    createProject: (name: string) => {
      w.__calls.push(["createProject", name]);
      if (options.createHangs) return new Promise((r) => (w.__releaseCreate = () => r({ ok: true, row: { name, path: "/p/" + name }, projects: [] })));
      if (options.createFails) return Promise.resolve({ ok: false, error: options.createFails });
      return Promise.resolve({ ok: true, row: { name, path: "/p/" + name, type: "code" }, projects: [] });
    },
  };
  const bridge = options.noGuided ? {} : { guided };
  const overlay = makeGuidedFirstRun({
    el: makeEl(document),
    lucideIcon,
    bridge,
    actions: {
      focusAgent: record("focusAgent", undefined),
      openSurface: record("openSurface", undefined),
      repaintNav: record("repaintNav", Promise.resolve()),
    },
  });
  return overlay;
};
w.__mount = (options: any, args: any) => w.__make(options).maybeMount(args);
w.__bootFresh = () => {
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces: { "setup-wizard": { kind: "surface", title: "Setup", components: [] } } }),
    getProjects: () => Promise.resolve([{ id: "project:zodi", path: "project:zodi", name: "Zodi", worktrees: [] }]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: null }),
    guided: {
      state: record("state", Promise.resolve({ show: true, profileName: "", registeredProjects: 0 })),
      done: record("done", Promise.resolve({ ok: true })),
      setName: record("setName", Promise.resolve({ ok: true })),
      createProject: record("createProject", Promise.resolve({ ok: false, error: "unused" })),
    },
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__OVERLAY_ID = OVERLAY_ID;
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const mount = (options: unknown = {}, args: unknown = { state: { show: true, profileName: "", registeredProjects: 0 } }) =>
  page.evaluate(([o, a]) => (window as any).__mount(o, a), [options, args] as const) as Promise<boolean>;
const calls = () => page.evaluate(() => (window as any).__calls.map((c: unknown[]) => c[0])) as Promise<string[]>;
const handle = <T>(fn: string, arg?: string) => page.evaluate(([f, a]) => (window as any).__guidedFirstRun[f!](a), [fn, arg] as const) as Promise<T>;
const screen = () => page.evaluate(() => (window as any).__guidedFirstRun?.screen ?? null) as Promise<string | null>;
const overlay = () => page.locator("#guided-first-run");
const untilScreen = (name: string) => page.waitForFunction((n) => (window as any).__guidedFirstRun?.screen === n, name);

describe("mounting", () => {
  it("mounts from the boot's snapshot with no request, but not for a show of \"true\"", async () => {
    expect(await mount({}, { state: { show: "true", registeredProjects: 0 } })).toBe(false);
    expect(await overlay().count()).toBe(0);
    expect(await mount()).toBe(true);
    expect(await calls()).toEqual([]);
    expect(await overlay().getAttribute("class")).toContain("guided-overlay");
    expect(await screen()).toBe("name");
    expect(await page.evaluate(() => (window as any).__guidedFirstRun.visible)).toBe(true);
    // The boot runs again: still one backdrop.
    expect(await mount()).toBe(true);
    expect(await overlay().count()).toBe(1);
  });

  it("asks the state itself without a snapshot, and draws nothing on a bridge with no guided group", async () => {
    expect(await mount({ noGuided: true }, {})).toBe(false);
    expect(await overlay().count()).toBe(0);
    expect(await mount({}, { projectCount: 0 })).toBe(true);
    expect(await calls()).toEqual(["state"]);
  });

  it("mounts from the real boot on a fresh install, above the setup wizard it opens", async () => {
    await page.evaluate(() => (window as any).__bootFresh());
    await page.waitForFunction(() => (window as any).__wb.state.booted === true);
    await overlay().waitFor();
    expect(await page.evaluate(() => (window as any).__wb.rightPane.openId)).toBe("setup-wizard");
    // The plan's snapshot, not a second request.
    expect(await calls()).toEqual(["state"]);
    expect(await page.evaluate(() => (window as any).__wb.state.plan)).toMatchObject({ fresh: true, mountGuided: true, openSetupWizard: true });
  });
});

describe("the questions", () => {
  it("stacks the preview under the questions in a phone-wide window, the name field keeping its width", async () => {
    await page.setViewportSize({ width: 390, height: 800 });
    try {
      await mount();
      const field = await overlay().locator(".guided-input").boundingBox();
      expect(field?.width ?? 0).toBeGreaterThan(200);
      expect(await layoutFaults(page, ["#guided-first-run .guided-card"])).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("fills the preview's home tile as a name is typed, leaving the project row unmarked", async () => {
    await mount();
    await handle("type", "lena");
    const home = overlay().locator(".guided-home-row");
    expect(await home.locator(".guided-name").innerText()).toBe("lena");
    expect(await home.locator(".guided-tile").innerText()).toBe("L");
    expect(await home.locator(".guided-tile").getAttribute("class")).toContain("is-filled");
    const space = overlay().locator(".guided-space-row");
    expect(await space.locator(".guided-name").innerText()).toBe("Your first project");
    expect(await space.locator(".guided-tile").getAttribute("class")).not.toContain("is-filled");
    expect(await overlay().locator(".guided-count").innerText()).toBe("4/40");
    expect(await overlay().innerText()).toContain("This is your Zodi — filling in as you answer");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "guided-name.png") });
  });

  it("skipping both ends on You're in, and the flag is written on the success screen", async () => {
    await mount();
    expect(await overlay().locator(".guided-consequence").innerText()).toContain("We'll call you “Me” for now");
    await handle("skip");
    await untilScreen("project");
    await handle("skip");
    await untilScreen("done");
    const text = await overlay().innerText();
    expect(text).toContain("You're in");
    expect(text).toContain("Welcome to Zodi. Here's what you can do next:");
    expect(await overlay().locator(".guided-next-card").first().innerText()).toContain("Type in the chat — say what you want your project to be, in plain words.");
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "done"));
    expect(await calls()).toEqual(["done"]);
    expect(await overlay().locator(".guided-card-icon svg").count()).toBe(3);
  });

  it("saves the name, goes busy while the project is made, and ends on Rocket is ready", async () => {
    await mount({ createHangs: true });
    await handle("type", "  Lena ");
    await handle("next");
    await untilScreen("project");
    await handle("type", "Rocket");
    await handle("next");
    const next = overlay().locator(".guided-next");
    await page.waitForFunction(() => document.querySelector(".guided-next")?.textContent === "Creating…");
    expect(await next.isDisabled()).toBe(true);
    // A second press while busy makes no second request.
    await handle("next");
    await page.evaluate(() => (window as any).__releaseCreate());
    await untilScreen("done");
    expect(await overlay().locator(".guided-title").innerText()).toBe("Rocket is ready");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "guided-done.png") });
    expect(await overlay().innerText()).toContain("Your project has a home. Here's what you can do next:");
    const asked = (await page.evaluate(() => (window as any).__calls)) as unknown[][];
    expect(asked.filter((c) => c[0] !== "done")).toEqual([["setName", "Lena"], ["createProject", "Rocket"]]);
  });

  it("keeps a failed create on its screen with the reason, writes no flag, and lets Next try again", async () => {
    await mount({ createFails: "a folder named Rocket already exists" });
    await handle("skip");
    await untilScreen("project");
    await handle("type", "Rocket");
    await handle("next");
    await page.waitForFunction(() => (document.querySelector(".guided-error")?.textContent ?? "") !== "");
    expect(await screen()).toBe("project");
    expect(await overlay().locator(".guided-error").innerText()).toBe("Couldn't create the project: a folder named Rocket already exists");
    expect(await overlay().locator(".guided-input").inputValue()).toBe("Rocket");
    expect(await overlay().locator(".guided-next").isDisabled()).toBe(false);
    await page.waitForTimeout(100);
    expect(await calls()).toEqual(["createProject"]);
    await handle("next");
    await page.waitForFunction(() => (window as any).__calls.length === 2);
    expect(await calls()).toEqual(["createProject", "createProject"]);
  });

  it("closing a question screen writes the flag, unmounts and repaints", async () => {
    await mount();
    await handle("close");
    await overlay().waitFor({ state: "detached" });
    expect(await calls()).toEqual(["done", "repaintNav"]);
    expect(await page.evaluate(() => "__guidedFirstRun" in window)).toBe(false);
  });
});

describe("the success screen's cards", () => {
  it("Put it on the web removes the overlay, repaints and opens websites", async () => {
    await mount();
    await handle("skip");
    await handle("skip");
    await untilScreen("done");
    await overlay().getByRole("button", { name: /Put it on the web/ }).click();
    await overlay().waitFor({ state: "detached" });
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "openSurface"));
    const asked = (await page.evaluate(() => (window as any).__calls)) as unknown[][];
    expect(asked.filter((c) => c[0] !== "done")).toEqual([["repaintNav"], ["openSurface", "websites"]]);
  });
});
