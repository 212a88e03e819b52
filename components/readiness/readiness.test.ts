import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { FAKE_ACCOUNT, startFakeProvider, type FakeProvider } from "../../test/fake-oauth-provider";
import { defaultGraphPath, loadGraph } from "../../services/graph-store";
import { signInGoogle } from "../../services/connectors/google-sign-in";
import { build as gcalBuild } from "../surfaces/gcal-readiness.surface";
import { gmailReadinessSurface } from "./readiness-pure";
import { signInMessage } from "./sign-in-answer-pure";

type Spec = { components: Record<string, any>[]; actions: unknown[]; initial_state: string };
const banner = (spec: unknown) => (spec as Spec).components.find((c) => c.kind === "status_banner")!;

let fake: FakeProvider | null = null;
afterEach(async () => {
  await fake?.close();
  fake = null;
});

describe("the readiness surfaces", () => {
  it("say Needs sign-in with one sign-in action when there is no graph", () => {
    const spec = gcalBuild(undefined) as unknown as Spec;
    expect(banner(spec)).toMatchObject({ status: "Needs sign-in", tone: "warning" });
    expect([spec.actions.length, spec.initial_state]).toEqual([1, "empty"]);
  });

  it.each([
    [{ connected: "true" }, "Needs sign-in", "Sign in to Gmail to read emails, check threads, and send messages."],
    [{ connected: true, account: "  ann@example.com " }, "Ready", "Connected as ann@example.com"],
    [{ connected: true, account: "   " }, "Ready", "Gmail is connected and ready to use."],
  ])("read %j as %s", (input, status, message) => {
    expect(banner(gmailReadinessSurface(input))).toMatchObject({ status, message });
  });

  it("turn to Connected as the signed-in account after a sign-in through the provider", async () => {
    fake = await startFakeProvider("google");
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store, ZIVIDER_CONNECTORS_DIR: freshDir("grants-"), ZODI_GOOGLE_CLIENT_ID: "cid", ZODI_GOOGLE_USERINFO_URL: fake.provider.tokenUrl.replace(/\/token$/, "/userinfo") };
    const f = fake;
    expect(banner(gcalBuild(loadGraph(defaultGraphPath(env), env))).status).toBe("Needs sign-in");
    const answer = await signInGoogle("gcal", { env, provider: f.provider, openBrowser: (url: string) => f.open(url) });
    expect(answer).toEqual({ ok: true, service: "gcal", account: FAKE_ACCOUNT });
    const spec = gcalBuild(loadGraph(defaultGraphPath(env), env)) as unknown as Spec;
    expect(banner(spec)).toMatchObject({ status: "Ready", message: `Connected as ${FAKE_ACCOUNT}` });
    expect([spec.actions, spec.initial_state]).toEqual([[], "success"]);
  }, 30_000);
});

describe("what a sign-in that did not connect says", () => {
  it.each([
    ["a connected sign-in", { ok: true, service: "gmail", account: "a@b.c" }, null],
    ["no client id", { ok: false, service: "google", reason: "not_configured", error: "google: client id is required" }, { title: "Couldn't sign in to Gmail", detail: /no Google client id.*Set ZODI_GOOGLE_CLIENT_ID .*then start Zodi again/ }],
    ["a mistyped address setting", { ok: false, reason: "bad_address", setting: "ZODI_GOOGLE_TOKEN_URL", error: "not an https address: ZODI_GOOGLE_TOKEN_URL" }, { title: "Couldn't sign in to Gmail", detail: /^The setting ZODI_GOOGLE_TOKEN_URL is not an https address/ }],
    ["test mode", { ok: false, reason: "test_mode", error: "connecting is off in test mode" }, { title: "Couldn't sign in to Gmail", detail: /test mode/ }],
    ["a browser that would not open", { ok: false, reason: "browser" }, { title: "Couldn't sign in to Gmail", detail: /couldn't open the browser/ }],
    ["a guardian asked", { ok: false, reason: "approval_pending", error: "waiting" }, { title: "Gmail waits for a guardian", detail: /guardian was asked/ }],
    ["our own failure words", { ok: false, reason: "failed", error: "OAuth timed out waiting for the browser" }, { title: "Couldn't sign in to Gmail", detail: /^OAuth timed out waiting for the browser$/ }],
    ["a failure without words", { ok: false, reason: "failed" }, { title: "Couldn't sign in to Gmail", detail: /didn't finish/ }],
    ["no answer at all", null, { title: "Couldn't sign in to Gmail", detail: /didn't answer/ }],
  ])("%s", (_name, answer, said) => {
    const got = signInMessage("Gmail", answer);
    if (said === null) expect(got).toBeNull();
    else expect(got).toEqual({ title: said.title, detail: expect.stringMatching(said.detail) });
  });
});
