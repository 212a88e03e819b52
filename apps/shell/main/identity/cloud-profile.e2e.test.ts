// The cloud profile through the real main process in Chromium: a name saved in
// Settings is written through to the real relay, which answers it back as the
// "cloud-profile.v1" record under the slugged actor id.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { settingsModalDriver } from "../../../../test/settings-modal-driver";
import { currentActor } from "../../../../services/identity/actor";

const TOKENS = { family: "family-token", reports: "reports-token" };
let relay: RelayChild;
let zodi: MainWindow;

beforeAll(async () => {
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
  zodi = await openMainWindow(freshDir("profile-e2e-"), { env: { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: TOKENS.family } });
}, 120_000);
afterAll(async () => {
  await zodi?.close();
  await relay?.close();
});

const readBack = async () => (await callRelay(relay.baseUrl, "GET", "/v1/profile", TOKENS.family)).body;

describe("the cloud profile", () => {
  it("takes the name saved in Settings, and refuses an actor id of punctuation without changing", async () => {
    expect(await readBack()).toEqual({ ok: true, status: 200, profile: null });
    const page = await zodi.newPage();
    const settings = settingsModalDriver(() => page, (probe, what, ms) => waitFor(probe, what, ms));
    await settings.open("profile");
    await page.locator("#settings-modal .settings-name-input").fill("Ada Lovelace");
    await page.locator("#settings-modal .settings-save-name").click();
    const answered = await waitFor(async () => {
      const body = await readBack();
      return body.profile?.name === "Ada Lovelace" ? body : null;
    }, "the profile at the relay", 60_000);
    const actor = currentActor({ env: { HOME: zodi.main.home, ZIVIDER_STORE: zodi.main.store } });
    expect(answered.profile).toEqual({ schema: "cloud-profile.v1", actorId: actor.id, name: "Ada Lovelace", updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
    expect(actor.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);

    const refused = await callRelay(relay.baseUrl, "PUT", "/v1/profile", TOKENS.family, { actorId: "!!! ---", name: "Nobody" });
    expect(refused).toEqual({ status: 400, body: { ok: false, status: 400, error: "invalid_profile" } });
    expect((await readBack()).profile).toEqual(answered.profile);

    const mixed = await callRelay(relay.baseUrl, "PUT", "/v1/profile", TOKENS.family, { actorId: "  Ada Lovelace ", name: "Ada", avatar: "data:…", token: "x" });
    expect(mixed.body.profile).toEqual({ schema: "cloud-profile.v1", actorId: "ada-lovelace", name: "Ada", updatedAt: expect.any(String) });
    expect((await callRelay(relay.baseUrl, "PUT", "/v1/profile", TOKENS.reports, { actorId: "x" })).status).toBe(403);
    expect((await callRelay(relay.baseUrl, "GET", "/v1/profile", TOKENS.reports)).status).toBe(403);
  }, 120_000);
});
