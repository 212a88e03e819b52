// The Websites app with no hosting account, through the real main process in
// Chromium and a real `zodi relay serve` holding the hosting token (the hosting
// API a stand-in on 127.0.0.1): "Put this on the web" uploads the project's
// files by SHA-1, makes a production deployment and shows the address; past the
// relay's daily limit the app shows the quota's own sentence with its numbers.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { startFakeVercelApi, type FakeVercelApi } from "../../../../test/fake-vercel-api";
import { startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { writeLastActive } from "../../../../services/chat-sessions/nav-stores";

const TOKENS = { family: "family-token-web", founder: "founder-token-web" };
const VERCEL_TOKEN = "relay-hosting-token";
let zodi: MainWindow | undefined;
let relay: RelayChild | undefined;
let api: FakeVercelApi | undefined;

afterAll(async () => {
  await zodi?.close();
  await relay?.close();
  await api?.close();
});

const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");

describe("the Websites app without a hosting account", () => {
  it("publishes the project's folder through the relay and shows the quota's message past the daily limit", async () => {
    const home = freshDir("websites-relay-");
    const store = join(home, ".zivider");
    const project = join(home, "Kid Site");
    mkdirSync(join(project, ".git"), { recursive: true });
    mkdirSync(join(project, "css"), { recursive: true });
    const page = "<h1>hello from the relay</h1>\n";
    const css = "h1 { color: tomato }\n";
    writeFileSync(join(project, "index.html"), page);
    writeFileSync(join(project, "css", "site.css"), css);
    writeFileSync(join(project, ".git", "HEAD"), "ref: refs/heads/main\n");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Kid Site", path: project, type: "code" }], null, 2));
    writeLastActive({ projectPath: project }, { ...process.env, HOME: home, ZIVIDER_STORE: store });

    api = await startFakeVercelApi({ token: VERCEL_TOKEN });
    relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), VERCEL_TOKEN, ZIVIDER_VERCEL_API_BASE: api.baseUrl, ZODI_RELAY_DEPLOYS_PER_DAY: "1" });
    zodi = await openMainWindow(home, { env: { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: TOKENS.family, ZODI_RELAY_REPORTS_TOKEN: "" } });
    const tab = await zodi.newPage();
    const button = tab.locator("button.pane-btn", { hasText: "Put this on the web" });
    const row = (text: string) => tab.locator(".glist-row", { hasText: text });
    const onWebsites = (probe: () => Promise<boolean>, what: string) =>
      onSurface(tab, "websites", async () => (await tab.locator(".pane-title", { hasText: "Websites" }).count()) > 0, probe, what, 45_000);

    await onWebsites(async () => (await row("Zodi can put it online for you").count()) > 0 && (await button.count()) > 0, "the accountless publish");
    await button.click();
    await onWebsites(async () => (await row("kid-site-1.vercel.app").count()) > 0, "the published address");
    expect(await tab.getByText("Your site is online", { exact: true }).count()).toBe(1);
    expect(await row("1 of 1 deploys used today").count()).toBe(1);

    // Uploaded by digest with the relay's token; hidden folders and the agent's notes stay home.
    const uploads = api.requests.filter((r) => r.path === "/v2/files");
    expect(uploads.map((r) => [r.headers["x-vercel-digest"], r.authorization]).sort()).toEqual([[sha1(page), `Bearer ${VERCEL_TOKEN}`], [sha1(css), `Bearer ${VERCEL_TOKEN}`]].sort());
    expect(api.deploymentsMade).toEqual([
      {
        name: "kid-site",
        files: [
          { file: "css/site.css", sha: sha1(css), size: Buffer.byteLength(css) },
          { file: "index.html", sha: sha1(page), size: Buffer.byteLength(page) },
        ],
        projectSettings: { framework: null },
        target: "production",
      },
    ]);

    // The button may be redrawn by a push: wait until it stands, then click once.
    await waitFor(async () => (await button.count()) === 1 && !(await button.isDisabled()), "the publish button back", 20_000);
    await button.click();
    await onWebsites(async () => (await row("the daily limit").count()) > 0, "the quota's message");
    expect(await row("the daily limit").first().textContent()).toContain(
      "That's 1 deploy today, the daily limit. Your site stays online as it is; try again tomorrow. (1 of 1 deploys used today.)",
    );
    expect(api.deploymentsMade).toHaveLength(1);
  }, 180_000);
});
