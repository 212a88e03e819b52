import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { startBoxProxy, type BoxProxy } from "../../../../test/box-proxy";
import { desktopMember, freePort } from "../../../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { readRegistryRows } from "../../../../services/projects/project-registry";
import type { OutboxItem } from "../../../../services/connectivity";
import { createProjectProfileSync, profileBody, type ProjectProfileSync } from "./project-profile-sync";
import { makeProfileHandlers } from "./profile-handlers";

const proxies: BoxProxy[] = [];
const realBoxes: SqlBox[] = [];
const syncs: ProjectProfileSync[] = [];
afterEach(async () => {
  for (const s of syncs.splice(0)) s.stop();
  for (const p of proxies.splice(0)) await p.close();
  for (const b of realBoxes.splice(0)) await b.close();
});

const REAL_SECRET = "profile-sync-secret";

/** The real box over PostgreSQL, with a signed-in member who owns the projects given: its member token. */
async function realBox(...ownedRefs: string[]) {
  const started = await startSqlBox({}, REAL_SECRET);
  realBoxes.push(started);
  const store = await started.store();
  const member = await desktopMember(store, createSyncCore({ store, memberTokenSecret: REAL_SECRET }), "owner@example.test");
  for (const ref of ownedRefs) await store.registerProjectAsOwner({ projectRef: ref, accountId: member.account.id });
  return { box: started, store, token: member.token };
}

/** The real box behind a pass-through that keeps what was sent and can fail on demand. */
async function proxiedBox(...ownedRefs: string[]) {
  const up = await realBox(...ownedRefs);
  const proxy = await startBoxProxy(up.box.url);
  proxies.push(proxy);
  return { ...up, proxy, url: proxy.url };
}

const downUrl = async () => `http://127.0.0.1:${await freePort()}`;

function home(baseUrl: string, rows: (repo: string) => unknown[]) {
  const dir = freshDir("profile-sync-");
  const repo = makeRepo("site");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: baseUrl, ZODI_MEMBER_TOKEN: "tok" };
  writeFileSync(join(dir, "projects.json"), JSON.stringify(rows(repo), null, 2) + "\n");
  return { dir, repo, env, ref: `project:${repo}` };
}

function sync(env: Record<string, string | undefined>, extra: Parameters<typeof createProjectProfileSync>[0] = {}) {
  const made = createProjectProfileSync({ env, ...extra });
  syncs.push(made);
  return made;
}

const puts = (p: BoxProxy) => p.requests.filter((r) => r.method === "PUT");
const PROFILE_PATH = "/member/v1/projects/profile";

describe("the profile push", () => {
  it("keeps one item for two renames while the box is down, across a restart, and sends the current name once it is up", async () => {
    const { env, repo, ref } = home(await downUrl(), (repo) => [{ path: repo, name: "Site", type: "code" }]);
    const first = sync(env);
    const handlers = makeProfileHandlers({ env, profileSync: first, fetchFavicon: async () => undefined });
    await handlers.renameProject([repo, "Site two"]);
    await handlers.renameProject([repo, "Site three"]);
    await first.flush();
    expect(first.pending()).toEqual([expect.objectContaining({ operationId: `project-profile:${ref}`, payload: { path: repo, ref } })]);

    // A new process on the same home, with the real box now up on another port.
    const up = await realBox(ref);
    const restarted = sync({ ...env, ZODI_MESSAGING_BASE_URL: up.box.url, ZODI_MEMBER_TOKEN: up.token });
    expect(restarted.pending()).toHaveLength(1);
    await restarted.flush();
    expect(await up.store.getProjectProfile(ref)).toMatchObject({ name: "Site three", description: "", icon: "" });
    expect(restarted.pending()).toEqual([]);
  });

  it("keeps edits of two projects while the box is down, across a restart, and sends them in the order made once it is up", async () => {
    const dir = freshDir("profile-sync-two-");
    const [a, b] = [makeRepo("alpha"), makeRepo("beta")];
    writeFileSync(join(dir, "projects.json"), JSON.stringify([{ path: b, name: "Beta" }, { path: a, name: "Alpha" }]) + "\n");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: await downUrl(), ZODI_MEMBER_TOKEN: "tok" };
    const first = sync(env);
    const handlers = makeProfileHandlers({ env, profileSync: first, fetchFavicon: async () => undefined });
    await handlers.renameProject([a, "Alpha two"]);
    await first.flush();
    await handlers.renameProject([b, "Beta two"]);
    await first.flush();
    expect(first.pending().map((i) => i.payload.path)).toEqual([a, b]);
    first.stop();

    const up = await proxiedBox(`project:${a}`, `project:${b}`);
    const restarted = sync({ ...env, ZODI_MESSAGING_BASE_URL: up.url, ZODI_MEMBER_TOKEN: up.token });
    expect(restarted.pending()).toHaveLength(2);
    await restarted.flush();
    expect(puts(up.proxy).map((r) => (r.body as { name?: string }).name)).toEqual(["Alpha two", "Beta two"]);
    expect((await up.store.getProjectProfile(`project:${a}`))?.name).toBe("Alpha two");
    expect((await up.store.getProjectProfile(`project:${b}`))?.name).toBe("Beta two");
    expect(restarted.pending()).toEqual([]);
  });

  it("a send the box never answers is queued at the guard's limit and sent by a later drain", async () => {
    const { env, repo, ref } = home("", (repo) => [{ path: repo, name: "Site" }]);
    const up = await proxiedBox(ref);
    let hang = true;
    const fetchImpl: typeof fetch = (url, init) => (init?.method === "PUT" && hang ? new Promise<Response>(() => undefined) : fetch(url, init));
    const s = sync({ ...env, ZODI_MESSAGING_BASE_URL: up.url, ZODI_MEMBER_TOKEN: up.token }, { fetchImpl, guardTimeoutMs: 50 });
    s.push(repo);
    await waitFor(() => s.pending().length === 1, "the hung send queued");
    expect(puts(up.proxy)).toHaveLength(0);
    hang = false;
    // The hung send was given up on and queued; this drain sends the queued copy.
    await s.flush();
    expect(s.pending()).toEqual([]);
    expect(puts(up.proxy)).toHaveLength(1);
    expect((await up.store.getProjectProfile(ref))?.name).toBe("Site");
  });

  it("sends an edit made while an earlier push of the same project is in flight", async () => {
    const { env, repo, ref } = home("", (repo) => [{ path: repo, name: "Site" }]);
    const up = await realBox(ref);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let sending!: () => void;
    const inFlight = new Promise<void>((r) => (sending = r));
    let first = true;
    const names: string[] = [];
    // The first PUT reaches the box, but its answer waits until the second edit is queued.
    const fetchImpl: typeof fetch = async (url, init) => {
      if (init?.method === "PUT") names.push(JSON.parse(String(init.body)).name);
      if (init?.method !== "PUT" || !first) return fetch(url, init);
      first = false;
      const answer = await fetch(url, init);
      sending();
      await held;
      return answer;
    };
    const s = sync({ ...env, ZODI_MESSAGING_BASE_URL: up.box.url, ZODI_MEMBER_TOKEN: up.token }, { fetchImpl });
    const handlers = makeProfileHandlers({ env, profileSync: s, fetchFavicon: async () => undefined });
    await handlers.renameProject([repo, "Site two"]);
    await inFlight;
    await handlers.renameProject([repo, "Site three"]);
    release();
    await s.flush();
    expect(names).toEqual(["Site two", "Site three"]);
    expect(await up.store.getProjectProfile(ref)).toMatchObject({ name: "Site three" });
    expect(s.pending()).toEqual([]);
  });

  // The box itself refuses a project the member has no part in; the other refusals come from the pass-through.
  it.each([400, 403, 404, 413])("ends the item at the terminal drop on %i", async (status) => {
    const up = await proxiedBox();
    if (status !== 403) up.proxy.fail({ method: "PUT", path: PROFILE_PATH, failure: status });
    const { env, repo, ref } = home(up.url, (repo) => [{ path: repo, name: "Site" }]);
    const dropped: OutboxItem[] = [];
    const s = sync({ ...env, ZODI_MEMBER_TOKEN: up.token }, { onTerminalDrop: (item) => dropped.push(item) });
    s.push(repo);
    await s.flush();
    expect(puts(up.proxy)).toHaveLength(1);
    expect(dropped).toEqual([expect.objectContaining({ payload: expect.objectContaining({ path: repo }) })]);
    expect(s.pending()).toEqual([]);
    expect(await up.store.getProjectProfile(ref)).toBeNull();
  });

  it("keeps an item the box failed on, backing off, and sends it at a later drain", async () => {
    let now = 1_000_000;
    const { env, repo, ref } = home("", (repo) => [{ path: repo, name: "Site" }]);
    const up = await proxiedBox(ref);
    const heal = up.proxy.fail({ method: "PUT", path: PROFILE_PATH, failure: 503 });
    const failingEnv = { ...env, ZODI_MESSAGING_BASE_URL: up.url, ZODI_MEMBER_TOKEN: up.token };
    const dropped: OutboxItem[] = [];
    const s = sync(failingEnv, { clock: { now: () => now }, onTerminalDrop: (item) => dropped.push(item) });
    s.push(repo);
    await s.flush();
    const [waiting] = s.pending();
    expect(waiting.attempts).toBe(1);
    expect(waiting.nextAttemptAt).toBeGreaterThan(now);
    s.stop();
    heal();
    const failed = puts(up.proxy).length;
    const later = sync(failingEnv, { clock: { now: () => now } });
    await later.flush();
    expect(puts(up.proxy)).toHaveLength(failed);
    now += 10_000;
    await later.flush();
    expect(puts(up.proxy)).toHaveLength(failed + 1);
    expect((await up.store.getProjectProfile(ref))?.name).toBe("Site");
    expect(dropped).toEqual([]);
  });

  it("sends the website with its scheme and leaves out one the box would refuse", () => {
    expect(profileBody({ path: "/p", name: "  A   b ", website: "example.com" }, "project:/p")).toEqual({ ref: "project:/p", name: "A b", description: "", website: "https://example.com", icon: "" });
    expect(profileBody({ path: "/p/leaf", website: "localhost" }, "r")).toEqual({ ref: "r", name: "leaf", description: "", icon: "" });
    expect(profileBody({ path: "/p", iconOverride: { emoji: "🚀" } }, "r").icon).toBe(JSON.stringify({ emoji: "🚀" }));
    // A picked local image is nothing a collaborator can show.
    expect(profileBody({ path: "/p", iconOverride: { imageUrl: "/home/me/.zivider/project-icons/x.png" } }, "r").icon).toBe("");
  });

  it("pulls a cloud profile newer than the row's own edit and leaves an older one", async () => {
    // The box stamps its profiles now: one local edit is older than that, one is newer.
    const { env, dir, ref } = home("", (repo) => [
      { path: repo, name: "Local", profileUpdatedAt: "2024-06-01T00:00:00.000Z" },
      { path: "/elsewhere/old", name: "Fresh local", profileUpdatedAt: new Date(Date.now() + 60 * 60_000).toISOString() },
    ]);
    const member = await realBox(ref, "project:/elsewhere/old");
    const cloud = await member.store.upsertProjectProfile({ projectRef: ref, name: "Cloud", description: "From the cloud", website: "https://site.example" });
    await member.store.upsertProjectProfile({ projectRef: "project:/elsewhere/old", name: "Stale cloud" });
    const changedSites: string[] = [];
    const pulled = sync({ ...env, ZODI_MESSAGING_BASE_URL: member.box.url, ZODI_MEMBER_TOKEN: member.token }, { onWebsiteChanged: (row) => void changedSites.push(String(row.website)) });
    expect(await pulled.reconcile()).toBe(1);
    const rows = readRegistryRows(join(dir, "projects.json"));
    expect(rows[0]).toMatchObject({ name: "Cloud", description: "From the cloud", website: "https://site.example", profileUpdatedAt: cloud.updatedAt });
    expect(rows[1].name).toBe("Fresh local");
    expect(changedSites).toEqual(["https://site.example"]);
  });

  it("queues a push and records the fetched favicon after a website change, and neither after no change", async () => {
    const { env, repo, dir, ref } = home(await downUrl(), (repo) => [{ path: repo, name: "Site" }]);
    const s = sync(env, { isOnline: () => false });
    const fetched: unknown[] = [];
    let done!: () => void;
    const recorded = new Promise<void>((r) => (done = r));
    const handlers = makeProfileHandlers({
      env,
      profileSync: s,
      fetchFavicon: async (row) => {
        fetched.push(row.website);
        setTimeout(done, 0);
        return join(dir, "user-data", "favicons", "site.png");
      },
    });
    const projects = await handlers.setProjectWebsite([repo, "site.example"]);
    expect(Array.isArray(projects)).toBe(true);
    await recorded;
    expect(fetched).toEqual(["site.example"]);
    expect(readRegistryRows(join(dir, "projects.json"))[0].faviconCache).toBe(join(dir, "user-data", "favicons", "site.png"));
    expect(s.pending().map((i) => i.operationId)).toEqual([`project-profile:${ref}`]);
    await handlers.setProjectWebsite([{ path: repo, website: "site.example" }]);
    expect(fetched).toHaveLength(1);
  });
});
