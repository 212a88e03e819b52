// The owner's identity at boot, through the real main process and its window
// in Chromium: the first boot writes the signed-in owner's row of the
// product's own project and the window's admin flag opens; a second boot of
// the same home appends nothing.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { membershipLogPath } from "../../../../services/identity/memberships";
import { currentActor } from "../../../../services/identity/actor";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";

let open: MainWindow | null = null;
let relay: RelayChild | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
  await relay?.close();
  relay = null;
});

const rows = (store: string) => {
  try {
    return readFileSync(membershipLogPath({ dir: store }), "utf8").trim().split("\n").filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    return [];
  }
};

describe("the boot's identity duties", () => {
  it("the first boot writes one owner row of project:zodi and the admin flag opens; a second boot appends none", async () => {
    const home = freshDir("identity-boot-");
    open = await openMainWindow(home);
    const store = open.main.store;
    await waitFor(() => rows(store).length > 0, `the owner row\n${open.main.output()}`, 30_000);
    const page = await open.newPage();
    expect(await page.evaluate(() => (window as any).vurerBridge.zodiAdmin())).toEqual({ admin: true });
    const actor = currentActor({ dir: store });
    expect(rows(store)).toEqual([expect.objectContaining({ projectRef: "project:zodi", actorId: actor.id, role: "owner", access: "owner", status: "accepted" })]);
    await open.close();

    open = await openMainWindow(home);
    const again = await open.newPage();
    expect(await again.evaluate(() => (window as any).vurerBridge.zodiAdmin())).toEqual({ admin: true });
    // The second boot found the row: still the one line.
    expect(rows(store)).toHaveLength(1);
  }, 180_000);

  it("a profile copied from another install is re-derived for this OS account and written at boot; the owner row is the repaired actor's", async () => {
    const home = freshDir("identity-boot-copied-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const copied = { profiles: [{ schema_version: "profile.v1", id: "p1", name: "Duzeri", actorId: "duzeri", email: "duzeri@example.com", createdAt: "2025-01-01T00:00:00.000Z" }], current: "p1" };
    writeFileSync(join(store, "profile.json"), JSON.stringify(copied));
    const profile = () => JSON.parse(readFileSync(join(store, "profile.json"), "utf8")).profiles[0];
    open = await openMainWindow(home, { env: { ZIVIDER_PROFILE_NAME: "Mira Holt", ZIVIDER_PROFILE_EMAIL: "mira@example.com" } });
    await waitFor(() => profile().actorId === "mira-holt", `the repaired profile\n${open.main.output()}`, 30_000);
    expect(profile()).toMatchObject({ id: "p1", name: "Mira Holt", email: "mira@example.com" });
    await waitFor(() => rows(store).length > 0, "the owner row", 30_000);
    expect(rows(store)).toEqual([expect.objectContaining({ projectRef: "project:zodi", actorId: "mira-holt", role: "owner" })]);
  }, 120_000);

  it("a relay holding the cloud profile of another actor id: boot applies its name and e-mail and confirms the id", async () => {
    relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ family: "rt-1" }) });
    const held = await callRelay(relay.baseUrl, "PUT", "/v1/profile", "rt-1", { actorId: "ana-berg", name: "Ana Berg", email: "ana@example.com" });
    expect(held.status).toBe(200);
    const home = freshDir("identity-boot-cloud-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "profile.json"), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", name: "Local", actorId: "local", createdAt: "2025-01-01T00:00:00.000Z" }], current: "p1" }));
    writeFileSync(join(store, "zodi-relay.env"), `ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN=rt-1\n`);
    const profile = () => JSON.parse(readFileSync(join(store, "profile.json"), "utf8")).profiles[0];
    open = await openMainWindow(home, { env: { ZODI_RELAY_URL: "", ZODI_RELAY_TOKEN: "", ZODI_RELAY_REPORTS_TOKEN: "" } });
    await waitFor(() => profile().actorId === "ana-berg", `the pulled profile\n${open.main.output()}`, 30_000);
    expect(profile()).toMatchObject({ id: "p1", name: "Ana Berg", email: "ana@example.com", actorIdConfirmed: true });
    await waitFor(() => rows(store).length > 0, "the owner row", 30_000);
    expect(rows(store)).toEqual([expect.objectContaining({ projectRef: "project:zodi", actorId: "ana-berg" })]);
  }, 120_000);
});
