// The Websites app through the real main process in Chromium, outside test
// mode, with a stand-in `vercel` and `xdg-open` on a temporary path and the
// hosting API on 127.0.0.1: signed out it shows its connect card; the sign-in
// opens the approval address once and, once the token file appears and the API
// answers "acct", the pushed "vercel" and "websites" surfaces read "acct"; a
// failing link leaves its Note; "Put this on the web" publishes the project's
// folder and the Overview shows the hero and its host; the rollback plate's
// "Not now" runs nothing and "Roll back" one rollback of the site it named.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { makeFakeVercel, storeFakeVercelToken } from "../../../../test/fake-vercel";
import { startFakeVercelApi, type FakeVercelApi } from "../../../../test/fake-vercel-api";
import { writeLastActive } from "../../../../services/chat-sessions/nav-stores";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { messagesIn } from "../../../../services/messaging/conversations";

const APPROVAL = "https://vercel.invalid/device?code=ZODI-1234";
let zodi: MainWindow | undefined;
let api: FakeVercelApi | undefined;

afterAll(async () => {
  await zodi?.close();
  await api?.close();
});

/** A stand-in opener that logs the address it was asked to open. */
function fakeOpener(dir: string): string {
  const log = join(dir, "opened.log");
  const bin = join(dir, "xdg-open");
  writeFileSync(bin, `#!/usr/bin/env node\nrequire("node:fs").appendFileSync(${JSON.stringify(log)}, process.argv.slice(2).join(" ") + "\\n");\n`);
  chmodSync(bin, 0o755);
  return log;
}

type Patch = { id: string; spec: { components?: { kind?: string; title?: string; subtitle?: string }[] } };

const patches = (page: Page) => page.evaluate(() => (window as unknown as { __patches?: Patch[] }).__patches ?? []);
const headerOf = (patch: Patch | undefined) => patch?.spec?.components?.find((c) => c.kind === "header")?.subtitle;

describe("the Websites app with its real main process", () => {
  it("connects, publishes, keeps a failing link's note and rolls back only once confirmed", async () => {
    const home = freshDir("websites-e2e-");
    const store = join(home, ".zivider");
    const project = join(home, "site");
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, "index.html"), "<h1>hello</h1>\n");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: project, type: "code" }], null, 2));
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    writeLastActive({ projectPath: project }, env);

    const vercel = makeFakeVercel();
    vercel.configure({ loginUrl: APPROVAL });
    const opened = fakeOpener(vercel.dir);
    api = await startFakeVercelApi({ token: "tok-1", deployments: { deployments: [] }, projects: { projects: [] } });

    zodi = await openMainWindow(home, {
      env: {
        ZIVIDER_TEST_MODE: "",
        ZODI_TEST_MODE: "",
        PATH: [vercel.dir, dirname(process.execPath), "/usr/bin", "/bin"].join(":"),
        ZIVIDER_VERCEL_API_BASE: api.baseUrl,
        VERCEL_TOKEN: "",
        XDG_DATA_HOME: "",
        ZODI_MESSAGING_BASE_URL: "",
        ZODI_MEMBER_TOKEN: "",
        ZIVIDER_ACTOR: "",
      },
    });
    const page = await zodi.newPage();
    await page.evaluate(() => {
      const w = window as unknown as { vurerBridge: { onSurfacePatch(fn: (p: Patch) => void): void }; __patches: Patch[] };
      w.__patches = [];
      w.vurerBridge.onSurfacePatch((p) => w.__patches.push(p));
    });
    const button = (label: string) => page.locator("button.pane-btn", { hasText: label });
    const onWebsites = (probe: () => Promise<boolean>, what: string) =>
      onSurface(page, "websites", async () => (await page.locator(".pane-title", { hasText: "Websites" }).count()) > 0, probe, what, 45_000);

    // Signed out: the connect card.
    await onWebsites(async () => (await button("Sign in to Vercel").count()) > 0, "the connect card");
    expect(await page.locator(".glist-title", { hasText: "Connect your hosting" }).count()).toBe(1);

    // The sign-in opens the approval address once; the token file and the API's "acct" connect it.
    await button("Sign in to Vercel").click();
    await waitFor(() => existsSync(opened) && readFileSync(opened, "utf8").includes(APPROVAL), "the approval address opened", 30_000);
    storeFakeVercelToken("tok-1", { HOME: home });
    await waitFor(
      async () => {
        const seen = await patches(page);
        const last = (id: string) => [...seen].reverse().find((p) => p.id === id);
        return headerOf(last("vercel")) === "acct" && headerOf(last("websites")) === "acct";
      },
      "the pushed surfaces reading acct",
      40_000,
    );
    expect(readFileSync(opened, "utf8").trim().split("\n")).toEqual([APPROVAL]);
    expect(api.requests.some((r) => r.path === "/v2/user" && r.authorization === "Bearer tok-1")).toBe(true);

    // A failing link: no deploy, and the Overview's Note says so.
    await onWebsites(async () => (await button("Put this on the web").count()) > 0, "the publish button");
    vercel.configure({ failLink: true });
    await button("Put this on the web").click();
    await onWebsites(async () => (await page.locator(".glist-row", { hasText: "Couldn't set up your project — try again." }).count()) > 0, "the failing link's note");
    expect(vercel.calls().filter((c) => c.args[0] === "--prod")).toEqual([]);
    expect(vercel.calls().filter((c) => c.args[0] === "link").map((c) => c.cwd)).toEqual([project]);

    // Put this on the web: link then the production deploy in the project's folder; two deploys come back.
    vercel.configure({ sleepMs: 1500, deployUrl: "https://site-abc123.vercel.app" });
    await button("Put this on the web").click();
    await waitFor(() => vercel.calls().some((c) => c.args[0] === "--prod"), "the production deploy", 30_000);
    const now = Date.now();
    const deploy = (uid: string, at: number, message: string) => ({ uid, name: "site", state: "READY", url: `${uid}.vercel.app`, createdAt: at, target: "production", meta: { githubCommitMessage: message } });
    api.config.deployments = { deployments: [deploy("site-abc123", now, "Second version"), deploy("site-old111", now - 3_600_000, "First version")] };
    api.config.projects = { projects: [{ id: "prj_1", name: "site", updatedAt: now }] };
    await onWebsites(async () => (await page.locator(".pane-stat-value", { hasText: "Live" }).count()) > 0, "the Overview's hero");
    expect(await page.locator(".pane-stat-title").first().textContent()).toBe("site");
    expect(await page.locator(".pane-text", { hasText: "Hosted via Vercel" }).count()).toBe(1);
    // The live link's card went into the support conversation, from the product, with "Share to feed".
    const card = await waitFor(() => messagesIn(loadGraph(defaultGraphPath(env), env), "zodi-support").find((m) => (m.card as { url?: string } | null)?.url === "https://site-abc123.vercel.app"), "the deploy card in the support conversation", 30_000);
    expect(card).toMatchObject({ from: "actor:zodi", body: "site is live.", card: { kind: "link_preview", title: "site", secondary_action: { label: "Share to feed" } } });
    const published = vercel.calls().filter((c) => c.args[0] === "link" || c.args[0] === "--prod").slice(-2);
    expect(published).toEqual([
      { args: ["link", "--yes"], cwd: project },
      { args: ["--prod", "--yes"], cwd: project },
    ]);

    // The rollback plate: "Not now" runs nothing; "Roll back" one rollback of the named site.
    vercel.configure({});
    const rollbacks = () => vercel.calls().filter((c) => c.args[0] === "rollback");
    const plate = page.locator("#skill-confirm-scrim");
    const plateShown = async () => (await plate.locator(".pane-confirm-title").textContent({ timeout: 500 }).catch(() => "")) === "Roll back your site?";
    // The pane may be redrawn by a push between finding the button and the click: click again until the plate stands.
    const raisePlate = (what: string) =>
      waitFor(async () => {
        if (await plateShown()) return true;
        await button("Go back to the last good version").first().click({ timeout: 2000 }).catch(() => undefined);
        return plateShown();
      }, what, 30_000);
    await raisePlate("the rollback plate");
    expect(await plate.locator(".pane-confirm-message").textContent()).toBe("Puts site-abc123.vercel.app back on the version from 1 hour ago. Nothing is deleted — you can always come forward again.");
    await plate.locator("button", { hasText: "Not now" }).click();
    await waitFor(async () => (await plate.count()) === 0, "the plate closed");
    await new Promise((r) => setTimeout(r, 1500));
    expect(rollbacks()).toEqual([]);
    await raisePlate("the plate again");
    await plate.locator("button", { hasText: "Roll back" }).click();
    await waitFor(() => rollbacks().length > 0, "the rollback", 30_000);
    await new Promise((r) => setTimeout(r, 1500));
    expect(rollbacks().map((c) => c.args)).toEqual([["rollback", "site", "--yes"]]);

    // The hosting member's other writes are declared, not bound: a confirmed deploy ends in its
    // connector's not-found, and the tool is not run again.
    const runs = vercel.calls().length;
    const declared = await page.evaluate(() =>
      (window as unknown as { vurerBridge: { invokeSkill(a: string, b: unknown, c: boolean): Promise<{ result?: { error?: unknown } }> } }).vurerBridge.invokeSkill("action:vercel.trigger-deploy", { projectId: "site" }, true),
    );
    expect(declared.result?.error).toMatchObject({ code: "VURER_E_ACTION_NOT_FOUND", message: "no resolver for connector vercel" });
    expect(vercel.calls()).toHaveLength(runs);
  }, 240_000);
});
