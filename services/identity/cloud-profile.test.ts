import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startFakeRelay, type FakeRelay } from "../../test/fake-relay";
import { freshDir } from "../../test/helpers";
import { PROFILE_FILE_NAME } from "./profile";
import { pullProfile, pushProfile } from "./cloud-profile";

let relay: FakeRelay | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});

function home(relayLines: string) {
  const dir = freshDir("cloud-profile-");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, PROFILE_FILE_NAME), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", name: "Local", actorId: "local", createdAt: "2026-01-01T00:00:00.000Z" }], current: "p1" }));
  writeFileSync(join(dir, "zodi-relay.env"), relayLines);
  const env = { ...process.env, ZIVIDER_STORE: dir, ZODI_RELAY_URL: "", ZODI_RELAY_TOKEN: "", ZODI_RELAY_REPORTS_TOKEN: "" };
  return { dir, env, profile: () => JSON.parse(readFileSync(join(dir, PROFILE_FILE_NAME), "utf8")).profiles[0], mtime: () => statSync(join(dir, PROFILE_FILE_NAME)).mtimeMs };
}

const CLOUD = { schema_version: "cloud-profile.v1", actorId: "ana-berg", name: "Ana Berg", email: "ana@example.com" };

describe("the cloud profile pull", () => {
  it("applies the relay's profile of another actor id: its name, its e-mail, the id confirmed", async () => {
    relay = await startFakeRelay({ token: "rt", profile: CLOUD });
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN="rt"\n`);
    expect(await pullProfile({ dir: h.dir, env: h.env })).toMatchObject({ ok: true, applied: true });
    expect(h.profile()).toMatchObject({ id: "p1", actorId: "ana-berg", name: "Ana Berg", email: "ana@example.com", actorIdConfirmed: true });
  });

  it("gives up on a relay answering after 3 s, the cache untouched", async () => {
    relay = await startFakeRelay({ token: "rt", profile: CLOUD, profileDelayMs: 3_000 });
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN=rt\n`);
    const before = h.mtime();
    expect(await pullProfile({ dir: h.dir, env: h.env })).toEqual({ ok: false, applied: false, reason: "timeout" });
    expect(h.profile()).toMatchObject({ actorId: "local", name: "Local" });
    expect(h.mtime()).toBe(before);
  });

  it("with only the reports token the pull works and the push answers no_relay_token", async () => {
    relay = await startFakeRelay({ token: "rt", reportsToken: "reports-1", profile: CLOUD });
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_REPORTS_TOKEN=reports-1\n`);
    expect((await pullProfile({ dir: h.dir, env: h.env })).applied).toBe(true);
    expect(relay.requests.at(-1)?.authorization).toBe("Bearer reports-1");
    expect(await pushProfile({ actorId: "ana-berg", name: "Ana" }, { env: h.env })).toEqual({ ok: false, reason: "no_relay_token" });
    expect(relay.requests.filter((r) => r.method === "PUT")).toHaveLength(0);
  });

  it("leaves the cache alone when the relay holds no profile yet, or there is no token", async () => {
    relay = await startFakeRelay({ token: "rt" });
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN=rt\n`);
    expect(await pullProfile({ dir: h.dir, env: h.env })).toEqual({ ok: true, applied: false, reason: "no_remote_profile" });
    const none = home("# nothing here\n");
    expect(await pullProfile({ dir: none.dir, env: none.env })).toEqual({ ok: false, applied: false, reason: "no_relay_token" });
    expect(h.profile().actorId).toBe("local");
  });

  it("a push lands, and the next pull agrees", async () => {
    relay = await startFakeRelay({ token: "rt" });
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN=rt\n`);
    expect(await pushProfile({ actorId: "local", name: "Local Two", email: "" }, { env: h.env })).toMatchObject({ ok: true });
    expect(await pullProfile({ dir: h.dir, env: h.env })).toMatchObject({ applied: true });
    expect(h.profile()).toMatchObject({ name: "Local Two", actorIdConfirmed: true });
  });
});
