import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../test/relay-process";
import { KID_TEXT_PLACEHOLDER } from "./scrub";
import { sendBugReport, sendCrashReport } from "./reports";

const TOKENS = { founder: "founder-token", reports: "reports-token" };
let relay: RelayChild;
beforeAll(async () => {
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
}, 90_000);
afterAll(() => relay?.close());

const settings = (token = TOKENS.reports) => ({ ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_REPORTS_TOKEN: token });
const ADULT = { id: "p1", name: "Ana", role: "parent" };
const KID = { id: "p2", name: "Kim", role: "kid" };

/** What the relay stored, newest first, as its founder reads it. */
const stored = async () => (await callRelay(relay.baseUrl, "GET", "/v1/reports", TOKENS.founder)).body.reports as Record<string, unknown>[];

describe("sendBugReport", () => {
  it("an adult's text arrives as typed, with the build, and the relay answers the new id", async () => {
    const home = process.env.HOME!;
    const text = `broke in ${home}/code/app, mail me at me@example.com`;
    const answer = await sendBugReport({ text, version: "1.2.3", buildId: "b-9", platform: "darwin" }, { env: settings(), profile: ADULT });
    expect(answer).toMatchObject({ ok: true, status: 200, id: expect.stringMatching(/^bug-\d+-\d+-[0-9a-z]{0,6}$/) });
    expect((await stored())[0]).toMatchObject({ type: "bug", id: answer.id, text, version: "1.2.3", buildId: "b-9", platform: "darwin" });
  });

  it("a child's report is stored as the placeholder text, the build kept", async () => {
    const answer = await sendBugReport({ text: "my name is Kim and I live at kim@example.com", version: "1.2.3", buildId: "b-9", platform: "darwin" }, { env: settings(), profile: KID });
    expect(answer.ok).toBe(true);
    const [newest] = await stored();
    expect(newest).toMatchObject({ id: answer.id, text: KID_TEXT_PLACEHOLDER, version: "1.2.3" });
    expect(JSON.stringify(newest)).not.toContain("Kim");
  });

  it("with no readable profile the report counts as a child's", async () => {
    const answer = await sendBugReport({ text: "typed words" }, { env: settings(), processEnv: { ZIVIDER_STORE: "/nonexistent/store" } });
    expect(answer.ok).toBe(true);
    expect((await stored())[0]).toMatchObject({ text: KID_TEXT_PLACEHOLDER });
  });

  it("an adult's pasted secret never leaves in the clear", async () => {
    const answer = await sendBugReport({ text: "it fails with key sk-ant-abcdefghijklmnop1234" }, { env: settings(), profile: ADULT });
    expect((await stored())[0]).toMatchObject({ id: answer.id, text: "it fails with key [redacted]" });
  });

  it.each([
    ["a wrong token", () => ({ env: settings("reports-tokenx") }), { ok: false, reason: "unauthorized" }],
    ["quota answer", () => ({ fetchJson: async () => ({ status: 429, body: { error: "quota_exceeded", message: "Too many today", limit: 5, countToday: 5 } }) }), { ok: false, reason: "quota_exceeded", message: "Too many today", limit: 5, countToday: 5 }],
    ["an answer that is not JSON", () => ({ fetchJson: async () => ({ status: 200, body: undefined }) }), { ok: false, reason: "bad_response" }],
  ])("answers %s as its reason", async (_name, deps, expected) => {
    expect(await sendBugReport({ text: "x" }, { env: settings(), profile: ADULT, ...deps() })).toMatchObject(expected);
  });

  it("answers relay_unreachable when nothing listens, and sends nothing off this machine in test mode", async () => {
    expect(await sendBugReport({ text: "x" }, { env: { ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_REPORTS_TOKEN: "t" }, profile: ADULT })).toMatchObject({ ok: false, reason: "relay_unreachable" });
    const outside = await sendBugReport({ text: "x" }, { env: { ZODI_RELAY_URL: "https://relay.example.invalid" }, processEnv: { ZIVIDER_TEST_MODE: "1" } });
    expect(outside).toMatchObject({ ok: false, reason: "test_mode" });
  });
});

describe("sendCrashReport", () => {
  const jsCrash = {
    schema_version: "crash.v1",
    id: "c-1",
    kind: "js",
    version: "1.2.3",
    buildId: "b-7",
    platform: "darwin",
    source: "main",
    reason: "uncaught",
    message: "TypeError: cannot read /Users/ana/secret-project/notes.txt for ana@example.com",
    stack: [
      "TypeError: cannot read /Users/ana/secret-project/notes.txt for ana@example.com",
      "    at readNotes (file:///Users/ana/secret-project/src/notes.ts:12:5)",
      "    at https://cdn.example.com/app.js:1:2",
      "    at C:\\Users\\ana\\proj\\win.ts:3:4",
    ].join("\n"),
    env: { HOME: "/Users/ana", TOKEN: "sk-secret" },
    consented: true,
    sentAt: "",
  };

  it("a child's crash keeps only the exception class and the frame file names", async () => {
    const answer = await sendCrashReport(jsCrash, { env: settings(), profile: KID });
    expect(answer.ok).toBe(true);
    const [newest] = await stored();
    expect(newest).toMatchObject({ type: "crash", id: answer.id, message: "TypeError", source: "main", reason: "uncaught", version: "1.2.3" });
    expect(newest.stack).toBe(["TypeError", "    at readNotes (notes.ts:12:5)", "    at [url]", "    at win.ts:3:4"].join("\n"));
    const text = JSON.stringify(newest);
    for (const leak of ["/Users", "ana@", "example.com", "secret-project", "sk-secret"]) expect(text).not.toContain(leak);
  });

  it("an adult's crash arrives whole but for fields the relay does not list", async () => {
    const answer = await sendCrashReport(jsCrash, { env: settings(), profile: ADULT });
    const [newest] = await stored();
    expect(newest).toMatchObject({ id: answer.id, message: jsCrash.message, stack: jsCrash.stack });
    expect(Object.keys(newest).sort()).toEqual(["buildId", "id", "message", "platform", "reason", "receivedAt", "source", "stack", "type", "version"]);
  });

  it("a platform crash log goes with its exception line as the message and the log as the stack", async () => {
    const native = { schema_version: "crash-record.v1", id: "n-1", kind: "native", file: "Zodi-1.ips", log: '{"app_name":"Zodi"}\nException Type: EXC_BAD_ACCESS\n', header: { bug_type: "309" }, version: "1.2.3", buildId: "b-7", platform: "darwin" };
    const answer = await sendCrashReport(native, { env: settings(), profile: ADULT });
    expect(answer.ok).toBe(true);
    expect((await stored())[0]).toMatchObject({ message: "EXC_BAD_ACCESS", source: "native", reason: "bug_type 309", stack: native.log });
  });
});
