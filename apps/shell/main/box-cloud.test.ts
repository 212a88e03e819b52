import { describe, it, expect, afterEach, beforeEach } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { boxListSharedRefs, boxMemberCredential, boxRegisterOpaque, forgetSharedProfiles, refreshSharedProfile } from "./box-cloud";
import { BOX_ENV_FILE_NAME, PRODUCTION_BOX_BASE_URL, writeActiveMember } from "../../../services/zodi-client/active-member";
import { startFakeBox, type FakeBox } from "../../../test/fake-box";
import { freshDir } from "../../../test/helpers";

const A = "project:11111111-1111-4111-8111-111111111111";
const B = "project:22222222-2222-4222-8222-222222222222";

let box: FakeBox | null = null;
beforeEach(() => forgetSharedProfiles());
afterEach(async () => {
  await box?.close();
  box = null;
});

/** An environment whose home store holds nothing but what the test puts there. */
function envFor(extra: Record<string, string> = {}) {
  const home = freshDir("home-");
  mkdirSync(join(home, ".zivider"));
  return { HOME: home, ZIVIDER_STORE: freshDir("store-"), ...extra };
}

async function downBaseUrl(): Promise<string> {
  const gone = await startFakeBox();
  await gone.close();
  return gone.baseUrl;
}

describe("boxMemberCredential", () => {
  it("lets the environment win over the settings file and the active member", () => {
    const env = envFor({ ZODI_MESSAGING_BASE_URL: "https://env.invalid/gateway/", ZODI_MEMBER_TOKEN: "env-token" });
    writeFileSync(join(env.HOME, ".zivider", BOX_ENV_FILE_NAME), "ZODI_MESSAGING_BASE_URL=https://file.invalid\nZODI_MEMBER_TOKEN=file-token\n");
    writeActiveMember({ baseUrl: "https://active.invalid", token: "active-token", memberRef: "m-1" }, { env });
    expect(boxMemberCredential(env)).toEqual({ baseUrl: "https://env.invalid", token: "env-token", memberRef: "" });
  });

  it("takes the settings file over the active member, and the active member over the production box", () => {
    const env = envFor();
    writeActiveMember({ baseUrl: "https://active.invalid/", token: "active-token", memberRef: "m-1" }, { env });
    expect(boxMemberCredential(env)).toEqual({ baseUrl: "https://active.invalid", token: "active-token", memberRef: "m-1" });
    writeFileSync(join(env.HOME, ".zivider", BOX_ENV_FILE_NAME), "ZODI_MESSAGING_BASE_URL=https://file.invalid\nZODI_MEMBER_TOKEN=file-token\n");
    expect(boxMemberCredential(env)).toMatchObject({ baseUrl: "https://file.invalid", token: "file-token" });
    expect(boxMemberCredential(envFor())).toEqual({ baseUrl: PRODUCTION_BOX_BASE_URL, token: "", memberRef: "" });
  });
});

describe("boxRegisterOpaque", () => {
  it("registers with the member token and answers the box's mapping", async () => {
    box = await startFakeBox({ token: "tok", owned: ["project:/p"] });
    const env = envFor();
    writeActiveMember({ baseUrl: box.baseUrl, token: "tok" }, { env });
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env })).toEqual({
      ok: true,
      status: 201,
      mapping: { opaqueId: A, canonicalRef: "project:/p" },
    });
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env })).toMatchObject({ ok: true, status: 200 });
    expect(box.requests[0]).toMatchObject({ method: "POST", authorization: "Bearer tok", body: { canonicalRef: "project:/p", opaqueId: A } });
  });

  it.each([
    ["a conflict", { owned: ["project:/p"], mappings: [{ opaqueId: B, canonicalRef: "project:/p" }] }, { ok: false, status: 409, mapping: { opaqueId: B, canonicalRef: "project:/p" } }],
    ["a project the caller does not own", { owned: [] }, { ok: false, status: 403, mapping: null }],
    ["a box without opaque ids", { owned: ["project:/p"], opaqueIds: false }, { ok: false, status: 501, mapping: null }],
  ])("answers not ok for %s", async (_label, config, expected) => {
    box = await startFakeBox(config);
    const env = envFor({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" });
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env })).toEqual(expected);
  });

  it("answers no-cred without a token and offline when the box is down", async () => {
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env: envFor() })).toEqual({ ok: false, reason: "no-cred" });
    const env = envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" });
    expect(await boxRegisterOpaque({ canonicalRef: "project:/p", opaqueId: A }, { env })).toEqual({ ok: false, reason: "offline" });
  });
});

describe("refreshSharedProfile", () => {
  const profile = { projectRef: A, name: "Shared", description: "d", website: "", icon: "", updatedAt: "2026-01-01T00:00:00.000Z" };

  it("answers the box's profile and falls back to it when the box later refuses", async () => {
    const config = { profiles: { [A]: profile } as Record<string, unknown>, memberOf: [A] };
    box = await startFakeBox(config);
    const env = envFor({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" });
    expect(await refreshSharedProfile(A, { env })).toEqual(profile);
    expect(box.requests[0]).toMatchObject({ path: "/member/v1/projects/profile", query: { ref: A }, authorization: "Bearer member-token" });
    const refused = envFor({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "wrong" });
    expect(await refreshSharedProfile(A, { env: refused })).toEqual(profile);
    expect(await refreshSharedProfile(A, { env: envFor() })).toEqual(profile);
    expect(await refreshSharedProfile(B, { env: refused })).toBeNull();
  });

  it("forgets a profile the box no longer has", async () => {
    const profiles: Record<string, unknown> = { [A]: profile };
    box = await startFakeBox({ profiles, memberOf: [A] });
    const env = envFor({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" });
    expect(await refreshSharedProfile(A, { env })).toEqual(profile);
    delete profiles[A];
    expect(await refreshSharedProfile(A, { env })).toBeNull();
    expect(await refreshSharedProfile(A, { env: envFor() })).toBeNull();
  });

  it("rejects when the box cannot be reached", async () => {
    const env = envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" });
    await expect(refreshSharedProfile(A, { env })).rejects.toThrow();
  });

  it("asks nothing for a blank reference", async () => {
    expect(await refreshSharedProfile("  ", { env: envFor({ ZODI_MEMBER_TOKEN: "t" }) })).toBeNull();
  });
});

describe("boxListSharedRefs", () => {
  it("collects every row's reference and aliases as canonical references", async () => {
    box = await startFakeBox({
      projects: [{ ref: A, aliases: ["project:/Users/o/p"], role: "owner" }, { ref: "project:/Users/o/q", role: "owner" }, { ref: 7 }, null],
    });
    const env = envFor({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" });
    expect(await boxListSharedRefs({ env })).toEqual(new Set([A, "project:/Users/o/p", "project:/Users/o/q"]));
  });

  it("answers null whenever the list cannot be had", async () => {
    box = await startFakeBox({ projects: [{ ref: A }] });
    expect(await boxListSharedRefs({ env: envFor() })).toBeNull();
    expect(await boxListSharedRefs({ env: envFor({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "wrong" }) })).toBeNull();
    const env = envFor({ ZODI_MESSAGING_BASE_URL: await downBaseUrl(), ZODI_MEMBER_TOKEN: "t" });
    expect(await boxListSharedRefs({ env })).toBeNull();
    const nonsense = (async () => new Response("{\"projects\":{}}", { status: 200 })) as typeof fetch;
    expect(await boxListSharedRefs({ env, fetchImpl: nonsense })).toBeNull();
  });
});
