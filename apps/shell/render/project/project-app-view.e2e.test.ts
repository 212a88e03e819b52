// A project's app opens as the owner left it there, through the real main
// process in Chromium: the Clock's tab and scroll chosen in one project come
// back after a reload and after a restart, while another project keeps its own.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { registrySlugFor } from "../../../../services/projects/project-registry";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

const ALARMS = "Alarms & Timers";
const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
const until = (page: Page, probe: string, what: string, ms = 30_000) => waitFor(() => evaluate<boolean>(page, probe).catch(() => false), `${what}\n${zodi?.main.output() ?? ""}`, ms);
const clockOpen = `((s) => s.base.mode === "app" && s.base.id === "clock" && !!document.querySelector("#pane-body .pane-tabs"))(window.__rightPane.state())`;
const activeTab = `(document.querySelector("#pane-body .pane-tab.is-active")?.textContent ?? "")`;
const scrollTop = `document.getElementById("pane-body").scrollTop`;

function makeProject(home: string, name: string): string {
  const path = join(home, name);
  mkdirSync(join(path, ".git"), { recursive: true });
  writeFileSync(join(path, ".git", "HEAD"), "ref: refs/heads/main\n");
  return path;
}

describe("a project's app after a reload and a restart", () => {
  it("opens on the tab and at the scroll it was left with in that project", async () => {
    const home = freshDir("project-app-view-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const rocket = makeProject(home, "Rocket");
    const shop = makeProject(home, "Shop");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Rocket", path: rocket, type: "code" }, { name: "Shop", path: shop, type: "code" }], null, 2));
    // Enough alarms that the Alarms tab is taller than the pane.
    const alarms = Array.from({ length: 60 }, (_, i) => ({ id: `a${i}`, label: `Alarm ${i}`, time: `${String(i % 24).padStart(2, "0")}:00`, enabled: true }));
    writeFileSync(join(store, "clock.json"), JSON.stringify({ alarms, timers: [] }));
    const env = { HOME: home, ZIVIDER_STORE: store };
    const stateOf = (project: string) => {
      try {
        return JSON.parse(readFileSync(join(store, "project-state", `${registrySlugFor(project, env)}.json`), "utf8"));
      } catch {
        return null;
      }
    };

    zodi = await openMainWindow(home);
    let tab = await zodi.newPage();
    const select = async (page: Page, project: string) => {
      await evaluate(page, `window.__cmd.selectProjectByRef(${JSON.stringify(project)})`);
      await until(page, `window.__centerSingleton?.state.currentProjectRef === ${JSON.stringify(project)}`, `${project} on screen`);
    };
    const openClock = (page: Page) => {
      const shown = () => evaluate<boolean>(page, clockOpen).catch(() => false);
      return onSurface(page, "clock", shown, shown, "the Clock");
    };
    const chooseTab = async (page: Page, label: string) => {
      await page.locator("#pane-body .pane-tab", { hasText: label }).first().click();
      await until(page, `${activeTab} === ${JSON.stringify(label)}`, `the ${label} tab`);
    };

    // In Rocket, the Clock left on its Alarms tab, scrolled down by the owner's wheel.
    await select(tab, rocket);
    await openClock(tab);
    await chooseTab(tab, ALARMS);
    await until(tab, `document.getElementById("pane-body").scrollHeight > document.getElementById("pane-body").clientHeight + 400`, "an Alarms tab taller than the pane");
    const box = (await tab.locator("#pane-body").boundingBox())!;
    await tab.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await tab.mouse.wheel(0, 500);
    await until(tab, `${scrollTop} > 100`, "the pane scrolled");
    // Kept once the scroll has come to rest where the pane shows it.
    const left = await waitFor(async () => {
      const view = stateOf(rocket)?.viewState?.clock;
      const shown = await evaluate<number>(tab, scrollTop);
      return view?.tabs?.["clock-tabs"] === "alarms" && view.scroll > 100 && view.scroll === shown ? view : null;
    }, "Rocket's Clock view kept");
    // Kept as a view, not by opening: the open apps hold the Clock once.
    expect(stateOf(rocket).openApps.filter((id: string) => id === "clock")).toEqual(["clock"]);

    // In Shop, the Clock left on its first tab: the page's last tab is now that one.
    await select(tab, shop);
    await openClock(tab);
    await chooseTab(tab, "Now");
    await waitFor(() => stateOf(shop)?.viewState?.clock?.tabs?.["clock-tabs"] === "now", "Shop's Clock view kept");

    // A reload: Rocket's Clock is back on Alarms, where it was scrolled, though the page's last tab was Shop's.
    await tab.reload();
    await until(tab, `window.__zodiBoot?.booted === true`, "the boot after the reload");
    await select(tab, rocket);
    await openClock(tab);
    await until(tab, `${activeTab} === ${JSON.stringify(ALARMS)}`, "Rocket's Clock on Alarms after the reload");
    await until(tab, `Math.abs(${scrollTop} - ${left.scroll}) <= 1`, "Rocket's Clock at its scroll after the reload");

    // A restart: another main process on the same home and a browser with nothing of the last one's page storage.
    await zodi.close();
    zodi = await openMainWindow(home);
    tab = await zodi.newPage();
    await select(tab, rocket);
    await until(tab, `!!document.querySelector('#pane-body .project-app[data-app="clock"]')`, "the Clock among Rocket's apps on its page");
    await tab.locator('#pane-body .project-app[data-app="clock"]').click();
    await until(tab, clockOpen, "the Clock opened from Rocket's page");
    await until(tab, `${activeTab} === ${JSON.stringify(ALARMS)}`, "Rocket's Clock on Alarms after the restart");
    await until(tab, `Math.abs(${scrollTop} - ${left.scroll}) <= 1`, "Rocket's Clock at its scroll after the restart");

    await select(tab, shop);
    await openClock(tab);
    await until(tab, `${activeTab} === "Now"`, "Shop's Clock on its own tab after the restart");
  }, 240_000);
});
