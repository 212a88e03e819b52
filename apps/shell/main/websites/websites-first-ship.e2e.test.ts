// First ship in the window: "Put this on the web" through the real main process
// in Chromium, the relay publishing without a hosting account of the owner's,
// the real box on PostgreSQL naming the project, and the hosting API stand-in
// issuing the certificate and the alias. The site shows on its own name.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { must } from "../../../../test/box-fixtures";
import { startFakeVercelApi, type FakeVercelApi } from "../../../../test/fake-vercel-api";
import { writeBoxEnvFile } from "../../../../test/family-box";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { writeLastActive } from "../../../../services/chat-sessions/nav-stores";

const TOKENS = { family: "family-token-ship", founder: "founder-token-ship" };
const VERCEL_TOKEN = "hosting-token-ship";
const SECRET = "ship-box-secret";
let zodi: MainWindow | undefined;
let relay: RelayChild | undefined;
let api: FakeVercelApi | undefined;
let box: SqlBox | undefined;

afterAll(async () => {
  await zodi?.close();
  await relay?.close();
  await api?.close();
  await box?.close();
});

describe("first ship in the window", () => {
  it("shows https://my-site.zodi.site after the certificate and alias calls, and the same name on the next publish", async () => {
    const home = freshDir("first-ship-");
    const store = join(home, ".zivider");
    const project = join(home, "My Site");
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, "index.html"), "<h1>mine</h1>\n");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "My Site", path: project, type: "code" }], null, 2));
    writeLastActive({ projectPath: project }, { ...process.env, HOME: home, ZIVIDER_STORE: store });

    box = await startSqlBox({}, SECRET);
    const core = createSyncCore({ store: await box.store(), memberTokenSecret: SECRET });
    const { family, parent } = must(await core.createFamily({ name: "F", parentName: "P" }));
    const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "linux" }));
    writeBoxEnvFile(home, box.url, must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })).token);

    api = await startFakeVercelApi({ token: VERCEL_TOKEN });
    relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), VERCEL_TOKEN, ZIVIDER_VERCEL_API_BASE: api.baseUrl });
    zodi = await openMainWindow(home, { env: { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: TOKENS.family, ZODI_RELAY_REPORTS_TOKEN: "", VERCEL_TOKEN, ZIVIDER_VERCEL_API_BASE: api.baseUrl } });
    const tab = await zodi.newPage();
    const button = tab.locator("button.pane-btn", { hasText: "Put this on the web" });
    const row = (text: string) => tab.locator(".glist-row", { hasText: text });
    const onWebsites = (probe: () => Promise<boolean>, what: string) =>
      onSurface(tab, "websites", async () => (await tab.locator(".pane-title", { hasText: "Websites" }).count()) > 0, probe, what, 45_000);

    await onWebsites(async () => (await button.count()) > 0, "the publish button");
    await button.click();
    await onWebsites(async () => (await row("my-site.zodi.site").count()) > 0, "the site on its own name");
    expect(api.certs).toEqual(["my-site.zodi.site"]);
    expect(api.aliases).toEqual([{ deploymentId: "dpl_1", alias: "my-site.zodi.site" }]);

    await waitFor(async () => (await button.count()) === 1 && !(await button.isDisabled()), "the publish button back", 20_000);
    await button.click();
    await waitFor(() => api!.aliases.length === 2, "the second ship's alias", 45_000);
    expect(api.aliases[1]).toEqual({ deploymentId: "dpl_2", alias: "my-site.zodi.site" });
    await onWebsites(async () => (await row("my-site.zodi.site").count()) > 0, "the same name again");
  }, 180_000);
});
