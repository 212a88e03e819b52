import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../../../test/helpers";
import { GRANT_EVENTS_FILE } from "../../../../services/connectors/connector-grants";
import { FAKE_ACCESS_TOKEN, FAKE_REFRESH_TOKEN, startFakeProvider, type FakeProvider } from "../../../../test/fake-oauth-provider";
import { setProfile } from "../../../../services/identity/profile";
import { loadAll } from "../../../../services/parental-control/approvals-store";
import { OAUTH_CHANNEL, registerOAuthChannels, type OAuthHandlerDeps } from "./oauth-handlers";

type Env = Record<string, string | undefined>;
let fake: FakeProvider | null = null;
afterEach(async () => {
  await fake?.close();
  fake = null;
});

/** Registers the handler on a fake host's handle map; the host opens addresses with the local provider's opener. */
async function channel(env: Env, deps: OAuthHandlerDeps = {}) {
  fake = await startFakeProvider("x");
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const reports: string[] = [];
  const f = fake;
  registerOAuthChannels({ handle: (c, fn) => handlers.set(c, fn), openExternal: (url) => f.open(url) }, { env, provider: f.provider, report: (m) => reports.push(m), ...deps });
  const call = (service: unknown) => handlers.get(OAUTH_CHANNEL)!({}, service) as Promise<Record<string, unknown>>;
  return { call, reports, fake: f, channels: [...handlers.keys()] };
}

/** Every file under a folder that holds the text. */
function filesHolding(root: string, text: string): string[] {
  return (readdirSync(root, { recursive: true }) as string[]).filter((name) => {
    const path = join(root, name);
    return statSync(path).isFile() && readFileSync(path, "latin1").includes(text);
  });
}

describe("zivider:oauthConnect", () => {
  it("is the one channel it registers", async () => {
    expect((await channel({})).channels).toEqual(["zivider:oauthConnect"]);
    expect(OAUTH_CHANNEL).toBe("zivider:oauthConnect");
  });

  it('without ZODI_X_CLIENT_ID fails "x: client id is required", opening nothing', async () => {
    const { call, reports, fake } = await channel({ ...process.env });
    expect(await call("x")).toMatchObject({ ok: false, error: "x: client id is required" });
    expect(reports).toEqual(["oauthConnect failed: x: client id is required"]);
    expect(fake.opened).toEqual([]);
  });

  it("with it, records the grant and one audit event, and leaves no token text anywhere in the home", async () => {
    const env = { ...process.env, ZODI_X_CLIENT_ID: "cid-x", ZODI_X_CLIENT_SECRET: "client-secret-6a0f" };
    const { call, reports, fake } = await channel(env);
    expect(await call("x")).toMatchObject({ ok: true, service: "x", connected: true });
    expect(reports).toEqual([]);
    expect(fake.authorizations[0].get("client_id")).toBe("cid-x");
    expect(new URLSearchParams(fake.tokenRequests[0].body).get("client_secret")).toBe("client-secret-6a0f");
    const connectors = join(testHome(), ".zivider", "connectors");
    expect(readFileSync(join(connectors, "x.json"), "utf8").trim()).toBe('{"connected":true}');
    expect(readFileSync(join(connectors, GRANT_EVENTS_FILE), "utf8").trim().split("\n")).toHaveLength(1);
    // The search sees what is there: the grant itself, and the stand-in keychain's sealed item.
    expect(filesHolding(testHome(), '"connected":true')).toEqual([join(".zivider", "connectors", "x.json")]);
    expect(filesHolding(testHome(), "zsec1:").some((name) => name.startsWith(join(".zivider", "keychain")))).toBe(true);
    for (const secret of [FAKE_ACCESS_TOKEN, FAKE_REFRESH_TOKEN, "client-secret-6a0f"]) expect(filesHolding(testHome(), secret)).toEqual([]);
  });

  it.each([
    ["an unknown service", "mastodon"],
    ["nothing", undefined],
  ])("answers %s without reading a variable or opening anything", async (_what, service) => {
    const { call, fake } = await channel({ ...process.env, ZODI_MASTODON_CLIENT_ID: "cid" });
    expect(await call(service)).toMatchObject({ ok: false, reason: "unknown_service" });
    expect(fake.opened).toEqual([]);
  });

  it.each([
    ["a kid's profile without an approver stores nothing", "kid", null, 0],
    ["a minor's profile with an approver files one pending approval", "minor", "guardian-1", 1],
  ])("%s", async (_what, role, approver, filed) => {
    const store = freshDir("store-");
    const grants = freshDir("grants-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_CONNECTORS_DIR: grants, ZODI_X_CLIENT_ID: "cid" };
    const me = setProfile({ name: "Robin", role }, { env });
    const asked: string[] = [];
    const { call, fake } = await channel(env, { resolveApprover: (id) => (asked.push(id), approver) });
    const result = await call("x");
    expect(asked).toEqual([me.id]);
    expect(result).toMatchObject({ ok: false, reason: approver ? "approval_pending" : "approval_required" });
    expect(loadAll({ dir: store }).map((a) => [a.status, a.actorId, a.guardianId])).toEqual(filed ? [["pending", me.id, approver]] : []);
    expect(fake.opened).toEqual([]);
    expect(readdirSync(grants)).toEqual([]);
  });

  it("passes an owner's profile through to the browser flow", async () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_CONNECTORS_DIR: freshDir("grants-"), ZODI_X_CLIENT_ID: "cid" };
    setProfile({ name: "Sam", role: "owner" }, { env });
    const asked: string[] = [];
    const { call, fake } = await channel(env, { resolveApprover: (id) => (asked.push(id), "nobody") });
    expect(await call("X")).toMatchObject({ ok: true });
    expect(asked).toEqual([]);
    expect(fake.opened).toHaveLength(1);
  });
});
