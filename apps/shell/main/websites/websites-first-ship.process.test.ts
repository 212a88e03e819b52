// First ship against the real box on PostgreSQL and the hosting API stand-in:
// two homes of one family, each with its member token in its box settings.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { must } from "../../../../test/box-fixtures";
import { startFakeVercelApi, type FakeVercelApi } from "../../../../test/fake-vercel-api";
import { writeBoxEnvFile } from "../../../../test/family-box";
import { freshDir } from "../../../../test/helpers";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { claimProjectSubdomain } from "../identity/box-cloud";
import { makeWebsitesRuntime, stopWebsitesTimers } from "./websites-handlers";

const SECRET = "first-ship-secret";
let box: SqlBox;
let api: FakeVercelApi;
const homes: Record<string, string>[] = [];

beforeAll(async () => {
  box = await startSqlBox({}, SECRET);
  api = await startFakeVercelApi({ token: "tok-1" });
  const store = await box.store();
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const { family, parent } = must(await core.createFamily({ name: "Family", parentName: "P" }));
  const { member: second } = must(await core.addMember({ familyRef: family.id, role: "parent", displayName: "Q" }));
  for (const member of [parent, second]) {
    const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: member.id, platform: "linux" }));
    const { token } = must(await core.mintMemberToken({ memberRef: member.id, deviceRef: device.id }));
    const home = freshDir("ship-home-");
    writeBoxEnvFile(home, box.url, token);
    homes.push({ ZIVIDER_TEST_MODE: "1", HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_VERCEL_API_BASE: api.baseUrl });
  }
}, 60_000);

afterAll(async () => {
  stopWebsitesTimers();
  await api?.close();
  await box?.close();
});

describe("first ship over the box", () => {
  it("gives two homes shipping Shop at once shop and shop-2, and each the same again later", async () => {
    const [a, b] = homes;
    const pathA = join(a.HOME, "Shop");
    const pathB = join(b.HOME, "Shop");
    const first = await Promise.all([claimProjectSubdomain({ path: pathA, name: "Shop" }, { env: a }), claimProjectSubdomain({ path: pathB, name: "Shop" }, { env: b })]);
    expect(first.map((x) => (x.ok ? x.label : x.reason)).sort()).toEqual(["shop", "shop-2"]);
    const again = await claimProjectSubdomain({ path: pathA, name: "Shop" }, { env: a });
    expect(again).toMatchObject({ ok: true, reused: true, label: first[0].ok ? first[0].label : "" });
    expect(await claimProjectSubdomain({ path: pathA, name: "Shop" }, { env: { ...a, ZODI_MEMBER_TOKEN: "forged" } })).toMatchObject({ ok: false });
  });

  it("puts an adult's publish on its own name after the certificate and alias calls, reuses it, and falls back without a token", async () => {
    const env = homes[0];
    const folder = join(env.HOME, "My Site");
    mkdirSync(folder, { recursive: true });
    let n = 0;
    const publishWith = (token: string) =>
      makeWebsitesRuntime({
        env: { ...env, ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_TOKEN: "t" },
        watchHealth: false,
        hostingToken: () => token,
        hasMemberCredential: () => false,
        captureSite: async () => ({ ok: false, reason: "off" }),
        releaseShot: async () => undefined,
        postDeployCard: async () => undefined,
        publishAccountless: async () => ({ ok: true, url: `https://my-site-${++n}.vercel.app`, deploymentId: `dpl_${n}` }),
      }).websitesPublish(null, { projectPath: folder });
    expect(await publishWith("tok-1")).toMatchObject({ ok: true, url: "https://my-site.zodi.site", custom: true, reused: false });
    expect(api.certs).toEqual(["my-site.zodi.site"]);
    expect(api.aliases).toEqual([{ deploymentId: "dpl_1", alias: "my-site.zodi.site" }]);
    expect(await publishWith("tok-1")).toMatchObject({ ok: true, url: "https://my-site.zodi.site", reused: true });
    expect(await publishWith("")).toMatchObject({ ok: true, url: "https://my-site-3.vercel.app", custom: false, reason: "provider_not_configured" });
  });
});
