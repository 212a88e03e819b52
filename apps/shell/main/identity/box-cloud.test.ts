import { describe, it, expect, afterEach, beforeEach, vi } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  boxCreateProjectInvite,
  boxListSharedRefs,
  boxRedeemProjectInvite,
  boxRegisterOpaque,
  boxSendFeedback,
  desktopNeedsCloudReauth,
  forgetBoxCaches,
  projectMembersRequest,
  projectReleasesRequest,
  refreshProjectMembers,
  refreshProjectReleases,
  refreshSharedProfile,
  registerBoxChannels,
} from "./box-cloud";
import { BOX_TEXTS, boxMemberCred, reportUpdateHealth } from "../../../../services/zodi-client/box-cloud";
import { BOX_ENV_FILE_NAME, PRODUCTION_BOX_BASE_URL, writeActiveMember } from "../../../../services/zodi-client/active-member";
import { mintLocalSession } from "../../../../services/auth/local-session";
import { CLOUD_REAUTH_TEXT } from "../../../../services/identity/cloud-reauth";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { OPAQUE_IDS_SETTING } from "../../../../services/zodi-sync/box-file-store";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { hasUpdateHealthRecords } from "../../../../services/zodi-sync/store/update-health-store";
import { startBoxProxy, type BoxProxy, type ProxyFailure } from "../../../../test/box-proxy";
import { desktopMember, freePort } from "../../../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { freshDir, waitFor } from "../../../../test/helpers";
import { useTestTokenCipher } from "../../../../test/token-cipher";

// Tokens are cipher text under this process's cipher, as in the main process.
useTestTokenCipher();

const A = "project:11111111-1111-4111-8111-111111111111";
const B = "project:22222222-2222-4222-8222-222222222222";
const PAST = "2020-01-01T00:00:00.000Z";
const FUTURE = "2099-01-01T00:00:00.000Z";
const FAST = 150;
// For a call whose real request must answer before a later one hangs: a real
// round trip to PostgreSQL on a busy machine can outlast FAST, and only the
// hanging request waits the limit out.
const REAL_LIMIT = 4_000;
const SECRET = "box-cloud-secret";

// The real box over PostgreSQL, reached through a pass-through that keeps every
// request and answers the failures the box itself would not give on demand.
let real: SqlBox | null = null;
let box: BoxProxy | null = null;
beforeEach(() => forgetBoxCaches());
afterEach(async () => {
  await box?.close();
  await real?.close();
  box = null;
  real = null;
});

/** An environment whose home store holds nothing but what the test puts there. */
function envFor(extra: Record<string, string> = {}) {
  const home = freshDir("home-");
  mkdirSync(join(home, ".zivider"));
  return { HOME: home, ZIVIDER_STORE: freshDir("store-"), ...extra } as Record<string, string>;
}

async function downBaseUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/** The box's client routes, as the pass-through tells them apart. */
const ROUTES = {
  releases: { method: "GET", path: /^\/v1\/projects\/[^/]+\/releases$/ },
  members: { method: "GET", path: /^\/v1\/projects\/[^/]+\/members$/ },
  profile: { method: "GET", path: "/member/v1/projects/profile" },
  "register-opaque": { method: "POST", path: "/v1/projects/register-opaque" },
  register: { method: "POST", path: /^\/v1\/projects\/[^/]+\/register$/ },
  invites: { method: "POST", path: /^\/v1\/projects\/[^/]+\/invites$/ },
  redeem: { method: "POST", path: "/v1/invites/redeem" },
  feedback: { method: "POST", path: "/member/v1/feedback" },
  "update-health": { method: "POST", path: "/v1/update-health" },
} as const;
type Route = keyof typeof ROUTES;
const failRoute = (route: Route, failure: ProxyFailure) => box!.fail({ ...ROUTES[route], failure });

/** The real box with a desktop member signed in (its account is "me"), behind the pass-through. */
async function startBox(settings: Record<string, string> = {}) {
  real = await startSqlBox(settings, SECRET);
  const store = await real.store();
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const me = await desktopMember(store, core, "me@example.test");
  box = await startBoxProxy(real.url);
  /** Another person's account, with a display name. */
  const other = (name: string) => store.createAccount({ email: `${name.toLowerCase()}-${Math.random().toString(16).slice(2)}@example.test`, displayName: name, maturity: "adult" });
  return { store, core, me, token: me.token, url: box.url, other };
}

async function boxEnv(extra: Record<string, string> = {}, settings: Record<string, string> = {}) {
  const up = await startBox(settings);
  return { ...up, env: envFor({ ZODI_MESSAGING_BASE_URL: up.url, ZODI_MEMBER_TOKEN: up.token, ...extra }) };
}

const FAILURES: [ProxyFailure, string][] = [
  [401, "401"],
  [403, "403"],
  [409, "409"],
  ["non-json", "a body that is not JSON"],
  ["hang", "no answer before the time-out"],
];

describe("boxMemberCred", () => {
  it("lets the environment's token win over the file and the active record, with no principal", () => {
    const env = envFor({ ZODI_MESSAGING_BASE_URL: "https://env.invalid/gateway/", ZODI_MEMBER_TOKEN: "env-token" });
    writeFileSync(join(env.HOME, ".zivider", BOX_ENV_FILE_NAME), "ZODI_MESSAGING_BASE_URL=https://file.invalid\nZODI_MEMBER_TOKEN=file-token\n");
    writeActiveMember({ baseUrl: "https://active.invalid", token: "active-token", memberRef: "m-1", expiresAt: FUTURE }, { env });
    expect(boxMemberCred(env)).toEqual({ baseUrl: "https://env.invalid", token: "env-token", principal: "" });
  });

  it("takes the file over the active record, the record over the production box, and pairs the record's member only with its token", () => {
    const env = envFor();
    writeActiveMember({ baseUrl: "https://active.invalid/", token: "active-token", memberRef: "m-1", expiresAt: FUTURE }, { env });
    expect(boxMemberCred(env)).toEqual({ baseUrl: "https://active.invalid", token: "active-token", principal: "m-1" });
    writeFileSync(join(env.HOME, ".zivider", BOX_ENV_FILE_NAME), "ZODI_MESSAGING_BASE_URL=https://file.invalid/gateway\n");
    expect(boxMemberCred(env)).toEqual({ baseUrl: "https://file.invalid", token: "active-token", principal: "m-1" });
    expect(boxMemberCred(envFor())).toEqual({ baseUrl: PRODUCTION_BOX_BASE_URL, token: "", principal: "" });
  });

  it("gives an expired record no token, while the releases fetch still sends it and falls back to the cache on a refusal", async () => {
    const { store, me, token } = await startBox();
    await store.registerProjectAsOwner({ projectRef: A, accountId: me.account.id });
    await store.insertProjectRelease({ id: "r1", projectRef: A, familyId: me.family.id, name: "Build", at: PAST });
    const env = envFor();
    writeActiveMember({ baseUrl: box!.url, token, memberRef: "m-1", expiresAt: PAST }, { env });
    expect(boxMemberCred(env)).toMatchObject({ baseUrl: box!.url, token: "" });
    const rows = await projectReleasesRequest({ projectRef: A }, { env });
    expect(rows).toEqual([expect.objectContaining({ id: "r1", at: PAST })]);
    failRoute("releases", 401);
    await expect(refreshProjectReleases(A, { env })).rejects.toThrow(BOX_TEXTS.releasesUnavailable);
    expect(await projectReleasesRequest(A, { env })).toEqual(rows);
    await waitFor(() => box!.requests.length === 3, "the background refresh");
    expect(box!.requests.map((r) => r.authorization)).toEqual(Array(3).fill(`Bearer ${token}`));
  });
});

describe("desktopNeedsCloudReauth", () => {
  it.each([
    ["no local session", false, null, {}, false],
    ["a local session and no credential", true, null, {}, true],
    ["a local session and an expired record", true, PAST, {}, true],
    ["a local session and a live record", true, FUTURE, {}, false],
    ["a local session, an expired record and a token in the settings", true, PAST, { ZODI_MEMBER_TOKEN: "t" }, false],
  ])("holds for %s: %s", (_label, session, expiresAt, extra, expected) => {
    const env = envFor(extra as Record<string, string>);
    if (session) expect(mintLocalSession("acct-1", { env })).toBe(true);
    if (expiresAt) writeActiveMember({ baseUrl: "https://box.invalid", token: "tok", expiresAt }, { env });
    expect(desktopNeedsCloudReauth({ env })).toBe(expected);
  });
});

describe("the members and releases requests", () => {
  it("asks the box with the scope as one escaped component, then answers the stored roster at once while the box is down", async () => {
    const ref = "project:/Users/o/p q";
    const { env, store, me, other } = await boxEnv();
    const bo = await other("Bo");
    await store.addProjectMembership({ projectRef: ref, accountId: me.account.id, role: "editor" });
    await store.addProjectMembership({ projectRef: ref, accountId: bo.id, role: "editor" });
    const first = await projectMembersRequest({ projectRef: ref }, { env });
    // Two grants made in one millisecond are listed by account id: either may come first.
    const byAccount = (rows: { accountId: string; [field: string]: unknown }[]) => [...rows].sort((a, b) => (a.accountId < b.accountId ? -1 : 1));
    expect(byAccount(first as { accountId: string }[])).toEqual(byAccount([
      { accountId: me.account.id, role: "editor", self: true, displayName: "me@example.test" },
      { accountId: bo.id, role: "editor", displayName: "Bo" },
    ]));
    expect(box!.requests[0]).toMatchObject({ method: "GET", path: "/v1/projects/project%3A%2FUsers%2Fo%2Fp%20q/members", authorization: `Bearer ${me.token}`, body: null });
    expect(box!.requests[0].headers["content-type"]).toBeUndefined();

    // Hanging refreshes behind the answer never hold it back.
    failRoute("members", "hang");
    expect(await projectMembersRequest(ref, { env, timeoutMs: 60_000 })).toEqual(first);
    await box!.close();
    expect(await projectMembersRequest(ref, { env })).toEqual(first);
    // A project never fetched while the box is down: nothing to show.
    expect(await projectMembersRequest(A, { env })).toEqual([]);
  });

  it.each(FAILURES)("fails a refresh on %s and keeps the cache", async (failure) => {
    const { env, store, me } = await boxEnv();
    await store.registerProjectAsOwner({ projectRef: A, accountId: me.account.id });
    const rows = await refreshProjectMembers(A, { env });
    expect(rows).toHaveLength(1);
    failRoute("members", failure);
    await expect(refreshProjectMembers(A, { env, timeoutMs: FAST })).rejects.toThrow(BOX_TEXTS.membersUnavailable);
    expect(await projectMembersRequest(B, { env, timeoutMs: FAST })).toEqual([]);
    expect(await projectMembersRequest(A, { env, timeoutMs: FAST })).toEqual(rows);
  });

  it("answers release rows as the box sends them, at most 50, and nothing for a blank project or without credentials", async () => {
    const { env, store, me } = await boxEnv();
    await store.registerProjectAsOwner({ projectRef: A, accountId: me.account.id });
    for (let i = 0; i < 60; i += 1) {
      await store.insertProjectRelease({ id: `r${i}`, projectRef: A, familyId: me.family.id, name: "Build", at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    }
    const rows = await projectReleasesRequest(A, { env });
    expect(rows).toHaveLength(50);
    expect(rows[0]).toMatchObject({ id: "r59", name: "Build", at: new Date(Date.UTC(2026, 0, 1, 0, 59)).toISOString() });
    expect(box!.requests[0]).toMatchObject({ path: `/v1/projects/${encodeURIComponent(A)}/releases`, query: { limit: "50" } });
    const asked = box!.requests.length;
    expect(await projectReleasesRequest("  ", { env })).toEqual([]);
    expect(await projectReleasesRequest({ projectRef: "" }, { env })).toEqual([]);
    expect(await refreshProjectReleases(B, { env: envFor() })).toEqual([]);
    expect(await refreshProjectReleases(A, { env: envFor() })).toEqual(rows);
    expect(box!.requests.length).toBe(asked);
  });

  it("names a migrated project by its opaque id, never its folder", async () => {
    const { env, store, me, other } = await boxEnv();
    await store.registerProjectAsOwner({ projectRef: "project:/Users/o/p", accountId: me.account.id });
    await store.registerProjectDirectory({ opaqueId: A, canonicalRef: "project:/Users/o/p", ownerAccountId: me.account.id });
    await store.addProjectMembership({ projectRef: "project:/Users/o/p", accountId: (await other("Bo")).id, role: "editor" });
    writeFileSync(join(env.ZIVIDER_STORE, "projects.json"), JSON.stringify([{ name: "p", path: "/Users/o/p", type: "code", cloudId: A }]));
    expect(await projectMembersRequest({ projectRef: "/Users/o/p" }, { env })).toHaveLength(2);
    expect(box!.requests.map((r) => r.path)).toEqual([`/v1/projects/${encodeURIComponent(A)}/members`]);
  });

  it("is registered on the window's two request channels, answering a list whatever happens", async () => {
    const handlers = new Map<string, (args: unknown[]) => unknown>();
    const env = envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" });
    registerBoxChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env });
    for (const name of ["projectReleases", "projectMembers"]) {
      expect(await handlers.get(bridgeChannel(name)!)!([{ projectRef: A }])).toEqual([]);
      expect(await handlers.get(bridgeChannel(name)!)!([Symbol("odd")])).toEqual([]);
    }
  });
});

describe("refreshSharedProfile", () => {
  /** A project the member owns, with its shared profile on the box: the profile as the box answers it. */
  async function shared(up: Awaited<ReturnType<typeof boxEnv>>) {
    await up.store.registerProjectAsOwner({ projectRef: A, accountId: up.me.account.id });
    await up.store.upsertProjectProfile({ projectRef: A, name: "Shared", description: "d" });
    const read = await real!.call("GET", `/member/v1/projects/profile?ref=${encodeURIComponent(A)}`, up.token);
    expect(read.body.profile).toMatchObject({ name: "Shared", description: "d" });
    return read.body.profile;
  }

  it("answers the box's profile and falls back to it on a refusal or without credentials", async () => {
    const up = await boxEnv();
    const profile = await shared(up);
    const { env } = up;
    expect(await refreshSharedProfile(A, { env })).toEqual(profile);
    expect(box!.requests[0]).toMatchObject({ path: "/member/v1/projects/profile", query: { ref: A }, authorization: `Bearer ${up.token}` });
    failRoute("profile", 403);
    expect(await refreshSharedProfile(A, { env })).toEqual(profile);
    expect(await refreshSharedProfile(A, { env: envFor() })).toEqual(profile);
    box!.heal();
    // The box refuses a project the member has no part in, and nothing is cached for it.
    expect(await refreshSharedProfile(B, { env })).toBeNull();
  });

  it("answers nothing for a 2xx without a profile, cached or not, and keeps the cached one for later refusals", async () => {
    const up = await boxEnv();
    const profile = await shared(up);
    const { env } = up;
    expect(await refreshSharedProfile(A, { env })).toEqual(profile);
    // A project of the member's with no profile yet: the box's 200 carries none.
    await up.store.registerProjectAsOwner({ projectRef: B, accountId: up.me.account.id });
    expect(await refreshSharedProfile(B, { env })).toBeNull();
    // The cached project's profile gone from the box's answer.
    const lift = failRoute("profile", { status: 200, body: { profile: null } });
    expect(await refreshSharedProfile(A, { env })).toBeNull();
    lift();
    failRoute("profile", "non-json");
    expect(await refreshSharedProfile(A, { env })).toBeNull();
    box!.heal();
    failRoute("profile", 401);
    expect(await refreshSharedProfile(A, { env })).toEqual(profile);
  });

  it("rejects when the box cannot be reached or does not answer in time, and asks nothing for a blank reference", async () => {
    const down = envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" });
    await expect(refreshSharedProfile(A, { env: down })).rejects.toThrow(BOX_TEXTS.profileUnavailable);
    const { env, store, me } = await boxEnv();
    await store.registerProjectAsOwner({ projectRef: A, accountId: me.account.id });
    failRoute("profile", "hang");
    await expect(refreshSharedProfile(A, { env, timeoutMs: FAST })).rejects.toThrow(BOX_TEXTS.profileUnavailable);
    expect(await refreshSharedProfile("  ", { env })).toBeNull();
    expect(box!.requests).toHaveLength(1);
  });
});

describe("boxRegisterOpaque", () => {
  it("registers with the member token and answers the box's mapping", async () => {
    const { store, me, token } = await startBox();
    await store.registerProjectAsOwner({ projectRef: "project:/p", accountId: me.account.id });
    const env = envFor();
    writeActiveMember({ baseUrl: box!.url, token, expiresAt: FUTURE }, { env });
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env })).toEqual({ ok: true, status: 201, mapping: { opaqueId: A, canonicalRef: "project:/p" } });
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env })).toMatchObject({ ok: true, status: 200 });
    expect(box!.requests[0]).toMatchObject({ method: "POST", authorization: `Bearer ${token}`, body: { canonicalRef: "project:/p", opaqueId: A } });
    expect(box!.requests[0].headers["content-type"]).toBe("application/json");
    expect(await store.getProjectDirectoryByOpaqueId(A)).toMatchObject({ canonicalRef: "project:/p" });
  });

  it.each([
    ["a conflict", "conflict", { ok: false, status: 409, mapping: { opaqueId: B, canonicalRef: "project:/p" } }],
    ["a project the caller does not own", "stranger", { ok: false, status: 403, mapping: null }],
    ["a box without opaque ids", "no-opaque", { ok: false, status: 501, mapping: null }],
    ["a body that is not JSON", "non-json", { ok: false, status: 200, mapping: null }],
  ] as const)("answers not ok for %s", async (_label, setup, expected) => {
    const { env, store, me } = await boxEnv({}, setup === "no-opaque" ? { [OPAQUE_IDS_SETTING]: "off" } : {});
    if (setup !== "stranger") await store.registerProjectAsOwner({ projectRef: "project:/p", accountId: me.account.id });
    if (setup === "conflict") await store.registerProjectDirectory({ opaqueId: B, canonicalRef: "project:/p", ownerAccountId: me.account.id });
    if (setup === "non-json") failRoute("register-opaque", "non-json");
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env })).toEqual(expected);
    expect(await store.getProjectDirectoryByOpaqueId(A)).toBeNull();
  });

  it("answers no-cred without a token and offline when the box is down or silent", async () => {
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env: envFor() })).toEqual({ ok: false, reason: "no-cred" });
    const down = envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" });
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env: down })).toEqual({ ok: false, reason: "offline" });
    const { env } = await boxEnv();
    failRoute("register-opaque", "hang");
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env, timeoutMs: FAST })).toEqual({ ok: false, reason: "offline" });
  });
});

describe("boxListSharedRefs", () => {
  it("collects every row's reference and aliases as canonical references", async () => {
    const { env, store, me } = await boxEnv();
    await store.registerProjectAsOwner({ projectRef: "project:/Users/o/p", accountId: me.account.id });
    await store.registerProjectDirectory({ opaqueId: A, canonicalRef: "project:/Users/o/p", ownerAccountId: me.account.id });
    await store.registerProjectAsOwner({ projectRef: "project:/Users/o/q", accountId: me.account.id });
    expect(await boxListSharedRefs({ env })).toEqual(new Set([A, "project:/Users/o/p", "project:/Users/o/q"]));
  });

  it("answers null whenever the list cannot be had", async () => {
    const { store, me } = await startBox();
    await store.registerProjectAsOwner({ projectRef: A, accountId: me.account.id });
    expect(await boxListSharedRefs({ env: envFor() })).toBeNull();
    expect(await boxListSharedRefs({ env: envFor({ ZODI_MESSAGING_BASE_URL: box!.url, ZODI_MEMBER_TOKEN: "wrong" }) })).toBeNull();
    const env = envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" });
    expect(await boxListSharedRefs({ env })).toBeNull();
    const nonsense = (async () => new Response("{\"projects\":{}}", { status: 200 })) as typeof fetch;
    expect(await boxListSharedRefs({ env, fetchImpl: nonsense })).toBeNull();
  });
});

describe("boxCreateProjectInvite", () => {
  const P = "project:/Users/o/p";

  it("claims the project with an empty request, then creates the invite and its join link", async () => {
    const { env, store, me } = await boxEnv();
    const answer = await boxCreateProjectInvite({ projectRef: "/Users/o/p", projectName: "My p", email: "bo@example.com" }, { env });
    expect(answer).toMatchObject({ ok: true, ref: P });
    const code = (answer as { code: string }).code;
    expect(answer).toEqual({ ok: true, code, ref: P, link: `zodi://join?code=${code}&ref=project%3A%2FUsers%2Fo%2Fp&name=My+p` });
    // The box holds the claim and the invite the code redeems.
    expect(await store.getProjectMembership(P, me.account.id)).toMatchObject({ role: "owner", status: "active" });
    expect(await store.listProjectInvites(P)).toEqual([expect.objectContaining({ role: "editor", recipientEmail: "bo@example.com" })]);
    const [claim, create] = box!.requests;
    expect(claim).toMatchObject({ method: "POST", path: `/v1/projects/${encodeURIComponent(P)}/register`, body: null, authorization: `Bearer ${me.token}` });
    expect(claim.headers["content-type"]).toBeUndefined();
    expect(create).toMatchObject({ path: `/v1/projects/${encodeURIComponent(P)}/invites`, body: { role: "editor", recipientEmail: "bo@example.com" } });
    expect((create.body as { opId: string }).opId).toMatch(/^inv-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(create.headers["content-type"]).toBe("application/json");
  });

  it("leaves out an empty e-mail, names a nameless project by its scope, and mints a new operation each time", async () => {
    const { env, store } = await boxEnv();
    const answer = await boxCreateProjectInvite({ projectRef: A, email: "  ", role: "viewer" }, { env });
    expect(answer).toMatchObject({ ok: true, ref: A });
    expect(new URL((answer as { link: string }).link).searchParams.get("name")).toBe(A);
    await boxCreateProjectInvite({ projectRef: A }, { env });
    const creates = box!.requests.filter((r) => r.path.endsWith("/invites"));
    expect(creates[0].body).toEqual({ opId: expect.any(String), role: "viewer" });
    expect((creates[0].body as { opId: string }).opId).not.toBe((creates[1].body as { opId: string }).opId);
    expect(await store.listProjectInvites(A)).toHaveLength(2);
  });

  it.each([
    ["a claim answered 403", { register: 403 }, "not-owner", BOX_TEXTS.notOwner, false],
    ["a claim answered 409", "taken", "register-failed", BOX_TEXTS.registerFailed, false],
    ["a claim answered 401", { register: 401 }, "register-failed", BOX_TEXTS.registerFailed, false],
    ["a silent claim", { register: "hang" }, "no-server", BOX_TEXTS.claimOffline, false],
    ["a create answered 403", { invites: 403 }, "invite-failed", BOX_TEXTS.inviteFailed, true],
    ["a create whose body is not JSON", { invites: "non-json" }, "invite-failed", BOX_TEXTS.inviteFailed, true],
    ["a silent create", { invites: "hang" }, "no-server", BOX_TEXTS.createOffline, true],
  ] as const)("answers %s as its failure", async (_label, failures, error, message, created) => {
    const { env, store, other } = await boxEnv();
    // Another account owns the project already: the box itself answers the claim 409.
    if (failures === "taken") await store.registerProjectAsOwner({ projectRef: A, accountId: (await other("Owner")).id });
    else for (const [route, failure] of Object.entries(failures)) failRoute(route as Route, failure as ProxyFailure);
    expect(await boxCreateProjectInvite({ projectRef: A, projectName: "P" }, { env, timeoutMs: REAL_LIMIT })).toEqual({ ok: false, error, message });
    expect(box!.requests.some((r) => r.path.endsWith("/invites"))).toBe(created);
  });

  it("asks nothing without a usable box, a token or a project, and asks for the e-mail again when a local sign-in lost its credential", async () => {
    const insecure = envFor({ ZODI_MESSAGING_BASE_URL: "http://box.example.invalid", ZODI_MEMBER_TOKEN: "t" });
    expect(await boxCreateProjectInvite({ projectRef: A }, { env: insecure })).toEqual({ ok: false, error: "no-server", message: BOX_TEXTS.noServer });
    const { env, token } = await boxEnv({ ZODI_MEMBER_TOKEN: "" });
    writeActiveMember({ baseUrl: box!.url, token: "old", expiresAt: PAST }, { env });
    expect(await boxCreateProjectInvite({ projectRef: A }, { env })).toEqual({ ok: false, error: "not-signed-in", message: BOX_TEXTS.inviteNotSignedIn });
    mintLocalSession("acct-1", { env });
    expect(await boxCreateProjectInvite({ projectRef: A }, { env })).toEqual({ ok: false, error: "cloud-reauth-required", message: CLOUD_REAUTH_TEXT });
    const signedIn = envFor({ ZODI_MESSAGING_BASE_URL: box!.url, ZODI_MEMBER_TOKEN: token });
    expect(await boxCreateProjectInvite({ projectRef: "" }, { env: signedIn })).toEqual({ ok: false, error: "missing-project", message: BOX_TEXTS.missingProject });
    expect(box!.requests).toEqual([]);
  });
});

describe("boxRedeemProjectInvite", () => {
  it("redeems a code once, with the project as the box presents it", async () => {
    const { env, store, core, me, other } = await boxEnv();
    const owner = await other("Owner");
    await store.registerProjectAsOwner({ projectRef: "project:/Users/o/p", accountId: owner.id });
    await store.registerProjectDirectory({ opaqueId: A, canonicalRef: "project:/Users/o/p", ownerAccountId: owner.id });
    const { code } = await store.createProjectInvite({ opId: "inv-redeem", projectRef: "project:/Users/o/p", inviterAccountId: owner.id, role: "editor" });
    expect(await boxRedeemProjectInvite(` ${code} `, { env })).toEqual({ ok: true, membership: expect.objectContaining({ projectRef: A, role: "editor" }) });
    expect(box!.requests[0]).toMatchObject({ method: "POST", path: "/v1/invites/redeem", body: { code } });
    expect(await store.getProjectMembership("project:/Users/o/p", me.account.id)).toMatchObject({ role: "editor", status: "active" });
    // Used once, the code lets no one else in.
    const failed = { ok: false, error: "accept-failed", message: BOX_TEXTS.acceptFailed };
    const later = await desktopMember(store, core, "later@example.test");
    expect(await boxRedeemProjectInvite(code, { env: { ...env, ZODI_MEMBER_TOKEN: later.token } })).toEqual(failed);
    expect(await store.getProjectMembership("project:/Users/o/p", later.account.id)).toBeNull();
    expect(await boxRedeemProjectInvite(undefined, { env })).toEqual(failed);
    expect(box!.requests[2].body).toEqual({ code: "" });
  });

  it("answers its own sentences for a silent box, a missing token and no box", async () => {
    const { env } = await boxEnv();
    failRoute("redeem", "hang");
    expect(await boxRedeemProjectInvite("c", { env, timeoutMs: FAST })).toEqual({ ok: false, error: "no-server", message: BOX_TEXTS.joinOffline });
    expect(await boxRedeemProjectInvite("c", { env: envFor() })).toEqual({ ok: false, error: "not-signed-in", message: BOX_TEXTS.joinNotSignedIn });
    const insecure = envFor({ ZODI_MESSAGING_BASE_URL: "http://box.example.invalid", ZODI_MEMBER_TOKEN: "t" });
    expect(await boxRedeemProjectInvite("c", { env: insecure })).toEqual({ ok: false, error: "no-server", message: BOX_TEXTS.joinNoServer });
  });
});

describe("boxSendFeedback", () => {
  it("sends trimmed text, the image and only the non-empty pictures, and answers the box's id", async () => {
    const { env, store, me } = await boxEnv();
    const first = await boxSendFeedback({ text: "  it broke  ", images: ["data:a", "", 7, "data:b"], context: "settings" }, { env });
    expect(first).toEqual({ ok: true, id: expect.any(String) });
    expect(box!.requests[0]).toMatchObject({ path: "/member/v1/feedback", body: { text: "it broke", image: "", images: ["data:a", "data:b"], context: "settings" } });
    const second = await boxSendFeedback({ text: "", image: "data:only" }, { env });
    expect(second).toEqual({ ok: true, id: expect.any(String) });
    const rows = await store.listRecentFeedback({ accountId: me.account.id });
    expect(rows.map((row) => row.id).sort()).toEqual([(first as { id: string }).id, (second as { id: string }).id].sort());
    expect(rows.find((row) => row.id === (first as { id: string }).id)).toMatchObject({ text: "it broke", images: ["data:a", "data:b"], context: "settings" });
  });

  it("answers empty for spaces without asking, and its failure sentences", async () => {
    const { env } = await boxEnv();
    failRoute("feedback", 401);
    expect(await boxSendFeedback({ text: "   ", images: "nope" }, { env })).toEqual({ ok: false, error: "empty", message: BOX_TEXTS.feedbackEmpty });
    expect(box!.requests).toEqual([]);
    expect(await boxSendFeedback({ text: "hi" }, { env })).toEqual({ ok: false, error: "send-failed", message: BOX_TEXTS.feedbackFailed });
    box!.heal();
    failRoute("feedback", "hang");
    expect(await boxSendFeedback({ text: "hi" }, { env, timeoutMs: FAST })).toEqual({ ok: false, error: "no-server", message: BOX_TEXTS.feedbackOffline });
    expect(await boxSendFeedback({ text: "hi" }, { env: envFor() })).toEqual({ ok: false, error: "not-signed-in", message: BOX_TEXTS.feedbackNotSignedIn });
    const lost = envFor();
    mintLocalSession("acct-1", { env: lost });
    expect(await boxSendFeedback({ text: "hi" }, { env: lost })).toMatchObject({ ok: false, error: "cloud-reauth-required" });
  });
});

describe("reportUpdateHealth", () => {
  const events = [{ buildId: "b-1", kind: "boot_ok", attempt: 0, streak: 0, ts: "2026-01-01T00:00:00.000Z" }];

  it("posts the events unchanged, and sends nothing for an empty list or signed out", async () => {
    const { env, store } = await boxEnv();
    expect(await reportUpdateHealth([], { env })).toBe(false);
    expect(await reportUpdateHealth("nope", { env })).toBe(false);
    expect(await reportUpdateHealth(events, { env: envFor({ ZODI_MESSAGING_BASE_URL: box!.url }) })).toBe(false);
    expect(box!.requests).toEqual([]);
    expect(await reportUpdateHealth(events, { env })).toBe(true);
    expect(box!.requests[0]).toMatchObject({ method: "POST", path: "/v1/update-health", body: { events } });
    if (!hasUpdateHealthRecords(store)) throw new Error("the box's store keeps no update health");
    expect(await store.countUpdateHealth("b-1", { sinceIso: PAST })).toEqual({ failureInstalls: 0, healthyInstalls: 1 });
  });

  it("swallows every failure, answering that the box did not take the events", async () => {
    const { env } = await boxEnv();
    failRoute("update-health", "hang");
    await expect(reportUpdateHealth(events, { env, timeoutMs: FAST })).resolves.toBe(false);
    box!.heal();
    failRoute("update-health", 403);
    await expect(reportUpdateHealth(events, { env })).resolves.toBe(false);
    await expect(reportUpdateHealth(events, { env: envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" }) })).resolves.toBe(false);
  });
});

describe("the credential stays out of every log", () => {
  it("prints neither the token nor the box's address through every failure of every call", async () => {
    const { env, token, store, me } = await boxEnv();
    await store.registerProjectAsOwner({ projectRef: A, accountId: me.account.id });
    const address = new URL(box!.url).host;
    const printed: string[] = [];
    const spies = [
      ...(["log", "error", "warn", "info", "debug"] as const).map((name) => vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(" ")))),
      vi.spyOn(process.stderr, "write").mockImplementation((chunk: unknown) => (printed.push(String(chunk)), true)),
      vi.spyOn(process.stdout, "write").mockImplementation((chunk: unknown) => (printed.push(String(chunk)), true)),
    ];
    const handlers = new Map<string, (args: unknown[]) => unknown>();
    registerBoxChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env, timeoutMs: FAST });
    try {
      const every = async () => {
        await handlers.get(bridgeChannel("projectMembers")!)!([{ projectRef: A }]);
        await handlers.get(bridgeChannel("projectReleases")!)!([{ projectRef: A }]);
        await refreshSharedProfile(A, { env, timeoutMs: FAST }).catch(() => null);
        await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env, timeoutMs: FAST });
        await boxCreateProjectInvite({ projectRef: A }, { env, timeoutMs: FAST });
        await boxRedeemProjectInvite("c", { env, timeoutMs: FAST });
        await boxSendFeedback({ text: "hi" }, { env, timeoutMs: FAST });
        await reportUpdateHealth([{ kind: "x" }], { env, timeoutMs: FAST });
      };
      for (const [failure] of FAILURES) {
        box!.heal();
        for (const route of Object.keys(ROUTES) as Route[]) failRoute(route, failure);
        await every();
      }
      await box!.close();
      await every();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(box!.requests.length).toBeGreaterThan(20);
    const text = printed.join("\n");
    expect(text).not.toContain(token);
    expect(text).not.toContain(address);
  });
});
