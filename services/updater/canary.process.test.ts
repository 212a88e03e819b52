// The canary loop on the box's PostgreSQL: installs either side of the cohort
// are offered the canary or the stable release; after the soak, three clean
// boots let `zodi sync-box canary-promote` promote it for everyone; a canary
// that installs roll back is withdrawn; with the database out of reach it holds
// and the feed is left exactly as it was.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wireUpdates } from "../../apps/shell/main/lifecycle/update-wiring";
import { freePort, spawnSyncBox } from "../../test/box-fixtures";
import { releaseKeys, type ReleaseKeys } from "../../test/fake-feed";
import { startFamilyBox, type FamilyBox } from "../../test/family-box";
import { startFeedStore, type FeedStore } from "../../test/feed-store";
import { freshDir } from "../../test/helpers";
import { startCluster, type RunningCluster } from "../../test/postgres-cluster";
import { MACHINE_ID_FILE } from "../telemetry/telemetry";
import { cohortBucket } from "./canary-channel";
import { MANIFEST_FILE, RELEASE_PUBLIC_KEY_FILE, SIGNATURE_FILE, signManifestBytes } from "./feed-signature";

const TOKEN = "feed-store-token";
const DAY = 24 * 60 * 60 * 1000;
let cluster: RunningCluster | null = null;
let box: FamilyBox | null = null;
let store: FeedStore;
let keys: ReleaseKeys;
let keyPath = "";

beforeAll(async () => {
  cluster = await startCluster();
  box = await startFamilyBox(cluster.server.url, ["A", "B", "C", "D"]);
  store = await startFeedStore(TOKEN);
  keys = releaseKeys();
  keyPath = join(freshDir("key-"), "release.pem");
  writeFileSync(keyPath, keys.privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
}, 240_000);
afterAll(async () => {
  box?.close();
  await store?.close();
  await cluster?.stop();
});

const release = (buildId: string, builtAt: string) => ({ buildId, builtAt, url: `${store.base}zodi-${buildId}.tar.gz`, notes: "", version: `v-${buildId}`, sha256: "c".repeat(64) });

/** Publishes a signed manifest into the storage, as the release tool leaves it. */
function publish(manifest: Record<string, unknown>) {
  const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
  store.files.set(MANIFEST_FILE, bytes);
  store.files.set(SIGNATURE_FILE, Buffer.from(signManifestBytes(bytes, keys.privateKey)));
}
const served = () => JSON.parse(store.files.get(MANIFEST_FILE)!.toString("utf8")) as Record<string, any>;

/** An install whose machine id falls inside or outside a 50% cohort of the salt. */
function install(inside: boolean, salt: string) {
  let n = 0;
  while ((cohortBucket(`zodi-anon-id-${n}`, salt) < 50) !== inside) n++;
  const home = freshDir("install-");
  const storeDir = join(home, ".zivider");
  const code = join(home, "code");
  writeFiles(storeDir, { [MACHINE_ID_FILE]: `zodi-anon-id-${n}` });
  writeFiles(code, { [RELEASE_PUBLIC_KEY_FILE]: keys.publicPem, "build-stamp.json": JSON.stringify({ buildId: "R", builtAt: "2025-12-01T00:00:00.000Z", version: "0.0.9" }) });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: storeDir, ZIVIDER_UPDATE_FEED_URL: store.base + MANIFEST_FILE, XDG_DATA_HOME: join(home, "data") };
  const watcher = wireUpdates({ handle: () => undefined, onWindow: () => undefined, app: { relaunch: () => undefined, quit: () => undefined } }, { env, codeRoot: code });
  return async () => (await watcher.checkRequest()).latestBuildId;
}

function writeFiles(root: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}

async function report(token: string, buildId: string, kind: string) {
  const response = await fetch(`${box!.baseUrl}/v1/update-health`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ events: [{ buildId, kind, attempt: 0, streak: 0, ts: new Date().toISOString() }] }),
  });
  expect(response.status).toBe(202);
}

async function promote(database = cluster!.server.url) {
  const home = freshDir("operator-");
  const child = spawnSyncBox(["canary-promote"], { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZODI_SYNC_DATABASE_URL: database, ZIVIDER_RELEASE_STORE_URL: store.base, BLOB_READ_WRITE_TOKEN: TOKEN, ZIVIDER_RELEASE_SIGNING_KEY: keyPath }, 120_000);
  const { code } = await child.exited;
  return { code, out: child.out().trim(), err: child.err().trim() };
}

describe("the canary loop", () => {
  it("offers the canary by cohort, promotes it after a healthy soak, withdraws a rolled-back one, and holds without the database", async () => {
    const soaked = new Date(Date.now() - 2 * DAY).toISOString();
    const stable = release("S1", new Date(Date.now() - 10 * DAY).toISOString());
    publish({ ...stable, canary: { ...release("K1", soaked), rollout: 50, cohortSalt: "salt-1", stagedAt: soaked } });
    const inside = install(true, "salt-1");
    const outside = install(false, "salt-1");
    expect(await inside()).toBe("K1");
    expect(await outside()).toBe("S1");

    expect(await promote()).toMatchObject({ code: 0, out: "hold insufficient-signal:0/3" });
    for (const member of box!.members.slice(0, 3)) await report(member.token, "K1", "boot_ok");
    const promoted = await promote();
    expect(promoted.out.split("\n")[0]).toBe("promote healthy-soak:3");
    expect(served()).toStrictEqual(release("K1", soaked));
    expect(await inside()).toBe("K1");
    expect(await outside()).toBe("K1");

    const fresh = new Date(Date.now() - DAY / 2).toISOString();
    publish({ ...served(), canary: { ...release("K2", fresh), rollout: 50, cohortSalt: "salt-1", stagedAt: fresh } });
    for (const member of box!.members.slice(0, 3)) await report(member.token, "K2", "rollback");
    const withdrawn = await promote();
    expect(withdrawn.out.split("\n")[0]).toBe("rollback suspect:3");
    expect(served()).toStrictEqual(release("K1", soaked));

    publish({ ...served(), canary: { ...release("K3", soaked), rollout: 50, cohortSalt: "salt-1", stagedAt: soaked } });
    const before = Buffer.from(store.files.get(MANIFEST_FILE)!);
    const puts = store.uploads.length;
    const down = await promote(`postgres://nobody@127.0.0.1:${await freePort()}/none`);
    expect(down.out).toBe("hold health-unavailable");
    expect(down.code).toBe(1);
    expect(store.files.get(MANIFEST_FILE)!.equals(before)).toBe(true);
    expect(store.uploads.length).toBe(puts);
  }, 300_000);
});
