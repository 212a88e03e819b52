// The project page after a restart, through the real main process in Chromium:
// the apps the owner opened in the project come back on its page and open
// again from there, and the site its "Put this on the web" put online (through
// a real relay, the hosting API a stand-in on 127.0.0.1) is its live link.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { startFakeVercelApi, type FakeVercelApi } from "../../../../test/fake-vercel-api";
import { startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { registrySlugFor } from "../../../../services/projects/project-registry";

const TOKENS = { family: "family-token-restart", founder: "founder-token-restart" };
const VERCEL_TOKEN = "relay-hosting-token-restart";
let zodi: MainWindow | undefined;
let relay: RelayChild | undefined;
let api: FakeVercelApi | undefined;

afterAll(async () => {
  await zodi?.close();
  await relay?.close();
  await api?.close();
});

const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
const until = (page: Page, probe: string, what: string, ms = 30_000) => waitFor(() => evaluate<boolean>(page, probe).catch(() => false), `${what}\n${zodi?.main.output() ?? ""}`, ms);
const onPage = `window.__rightPane.activeMode() === "project" && !!document.querySelector("#pane-body .project-page")`;
const pageApps = `[...document.querySelectorAll("#pane-body .project-apps .project-app")].map((b) => b.dataset.app)`;
const openApp = (id: string) => `((s) => s.base.mode === "app" && s.base.id === ${JSON.stringify(id)})(window.__rightPane.state())`;
const mine = (ids: string[]) => ids.filter((id) => id === "spaces" || id === "websites");

describe("the project page after a restart", () => {
  it("offers the apps opened in the project again and opens one, and links the site its publish put online", async () => {
    const home = freshDir("project-restart-");
    const store = join(home, ".zivider");
    const project = join(home, "Rocket Site");
    mkdirSync(join(project, ".git"), { recursive: true });
    writeFileSync(join(project, "index.html"), "<h1>rocket</h1>\n");
    writeFileSync(join(project, ".git", "HEAD"), "ref: refs/heads/main\n");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Rocket Site", path: project, type: "code" }], null, 2));
    const env = { HOME: home, ZIVIDER_STORE: store };

    api = await startFakeVercelApi({ token: VERCEL_TOKEN });
    relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), VERCEL_TOKEN, ZIVIDER_VERCEL_API_BASE: api.baseUrl });
    const windowEnv = { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: TOKENS.family, ZODI_RELAY_REPORTS_TOKEN: "" };
    zodi = await openMainWindow(home, { env: windowEnv });
    let tab = await zodi.newPage();
    const select = (page: Page) => evaluate(page, `window.__cmd.selectProjectByRef(${JSON.stringify(project)})`);
    await select(tab);
    await until(tab, `window.__centerSingleton?.state.currentProjectRef === ${JSON.stringify(project)}`, "the project on screen");

    // Two apps opened in the project, the Websites app last; its publish goes through the relay.
    const spacesOpen = () => evaluate<boolean>(tab, openApp("spaces"));
    await onSurface(tab, "spaces", spacesOpen, spacesOpen, "the spaces switcher");
    const button = tab.locator("button.pane-btn", { hasText: "Put this on the web" });
    const row = (text: string) => tab.locator(".glist-row", { hasText: text });
    const onWebsites = (probe: () => Promise<boolean>, what: string) =>
      onSurface(tab, "websites", async () => (await tab.locator(".pane-title", { hasText: "Websites" }).count()) > 0, probe, what, 45_000);
    await onWebsites(async () => (await button.count()) > 0, "the publish button");
    await button.click();
    await onWebsites(async () => (await row("rocket-site-1.vercel.app").count()) > 0, "the published address");
    expect(api.deploymentsMade).toHaveLength(1);

    const key = registrySlugFor(project, env);
    const stored = JSON.parse(readFileSync(join(store, "websites", `${key}.json`), "utf8"));
    expect(stored.sites).toEqual([expect.objectContaining({ name: "Rocket Site", address: { kind: "external", value: "https://rocket-site-1.vercel.app" }, status: "connected" })]);
    expect(mine(JSON.parse(readFileSync(join(store, "project-state", `${key}.json`), "utf8")).openApps)).toEqual(["spaces", "websites"]);

    // A restart: another main process on the same home, and a fresh tab.
    await zodi.close();
    zodi = await openMainWindow(home, { env: windowEnv });
    tab = await zodi.newPage();
    await select(tab);
    await until(tab, onPage, "the project page");
    await until(tab, `${JSON.stringify(["spaces", "websites"])}.every((id) => ${pageApps}.includes(id))`, "the project's apps on its page");
    expect(mine(await evaluate<string[]>(tab, pageApps))).toEqual(["spaces", "websites"]);
    expect(await evaluate(tab, `document.querySelector('#pane-body .project-app[data-app="websites"]').textContent`)).toBe("Websites");
    await until(tab, `document.querySelector("#pane-body .project-link")?.getAttribute("href") === "https://rocket-site-1.vercel.app/"`, "the published site as the live link");

    await tab.locator('#pane-body .project-app[data-app="websites"]').click();
    await until(tab, openApp("websites"), "the Websites app opened again from the page");
    await waitFor(async () => (await tab.locator(".pane-title", { hasText: "Websites" }).count()) > 0, "the Websites app on screen", 30_000);
  }, 240_000);
});
