import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { loadSettings } from "../../../../services/settings/settings-store";
import { crashStoreDir, unsentCrashRecords } from "../../../../services/crash-reporting/crash-reports";
import { CURRENT_FRAME_NAME, shareSessionsRoot } from "../../../../services/relay-client/capture-engine";
import { CRASH_LOG_DIR_ENV, CRASH_QUESTION, makeReportHandlers, runBootCrashReportingFlow } from "./crash-report-handlers";

let relay: RelayChild | null = null;
let box: FakeBox | null = null;
afterEach(async () => {
  await relay?.close();
  await box?.close();
  relay = box = null;
});

const META = { version: "1.2.3", buildId: "b-7", platform: "darwin" };

const TOKENS = { founder: "founder-token", reports: "reports-token" };

/** A home whose profile has the role given, and the real relay to report to. */
async function homeWithRelay(logs: string[] = [], role = "parent") {
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
  const store = freshDir("store-");
  const diag = freshDir("diag-");
  for (const name of logs) writeFileSync(join(diag, name), `{"app_name":"Zodi"}\nException Type: EXC_BAD_ACCESS at /Users/ana/x\n`);
  writeFileSync(join(store, "profile.json"), JSON.stringify({ profiles: [{ id: "p1", name: "Ana", role, schema_version: "profile.v1", createdAt: "2026-01-01T00:00:00Z" }], current: "p1" }));
  return { ZIVIDER_STORE: store, HOME: process.env.HOME!, ZIVIDER_TEST_MODE: "1", ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_REPORTS_TOKEN: TOKENS.reports, [CRASH_LOG_DIR_ENV]: diag };
}

/** What the relay stored, newest first. */
const stored = async () => (await callRelay(relay!.baseUrl, "GET", "/v1/reports", TOKENS.founder)).body.reports as Record<string, unknown>[];

describe("runBootCrashReportingFlow", () => {
  it("with no crash logs asks nothing and leaves the person never asked", async () => {
    const env = await homeWithRelay();
    const asked: unknown[] = [];
    await runBootCrashReportingFlow({ env, meta: META, ask: async (q) => (asked.push(q), 0) });
    expect(asked).toEqual([]);
    expect(loadSettings({ env }).privacy.crashReportingAsked).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it("a dismissed question counts as Don't send: nothing goes, and it is never asked again", async () => {
    const env = await homeWithRelay(["Zodi-1.ips"]);
    const asked: unknown[] = [];
    await runBootCrashReportingFlow({ env, meta: META, ask: async (q) => (asked.push(q), CRASH_QUESTION.cancelId) });
    expect(asked).toEqual([CRASH_QUESTION]);
    expect(loadSettings({ env }).privacy).toMatchObject({ crashReportingAsked: true, crashReporting: false });
    writeFileSync(join(env[CRASH_LOG_DIR_ENV], "Zodi-2.ips"), "later crash\n");
    await runBootCrashReportingFlow({ env, meta: META, ask: async (q) => (asked.push(q), 0) });
    expect(asked).toHaveLength(1);
    expect(await stored()).toEqual([]);
    expect(unsentCrashRecords(crashStoreDir(env))).toHaveLength(2);
  });

  it("Send details sends every queued record through the relay in the same run, and once only", async () => {
    const env = await homeWithRelay(["Zodi-1.ips", "Zodi-2.ips"]);
    await runBootCrashReportingFlow({ env, meta: META, ask: async () => 0 });
    const reports = await stored();
    expect(reports.map((r) => r.type)).toEqual(["crash", "crash"]);
    expect(reports[0]).toMatchObject({ source: "native", version: "1.2.3", buildId: "b-7", message: "EXC_BAD_ACCESS at /Users/ana/x" });
    expect(unsentCrashRecords(crashStoreDir(env))).toEqual([]);
    await runBootCrashReportingFlow({ env, meta: META, ask: async () => 0 });
    expect(await stored()).toHaveLength(2);
  });

  it("a child's queued crash goes scrubbed: the exception class only, no path", async () => {
    const env = await homeWithRelay(["Zodi-1.ips"], "kid");
    await runBootCrashReportingFlow({ env, meta: META, ask: async () => 0 });
    const [report] = await stored();
    expect(report).toMatchObject({ type: "crash", message: "EXC_BAD_ACCESS", stack: "EXC_BAD_ACCESS", version: "1.2.3" });
    expect(JSON.stringify(report)).not.toContain("/Users");
  });

  it("a failing question still runs the send step", async () => {
    const env = await homeWithRelay(["Zodi-1.ips"]);
    await runBootCrashReportingFlow({ env, meta: META, ask: async () => { throw new Error("no window"); } });
    expect(loadSettings({ env }).privacy.crashReportingAsked).toBe(false);
    expect(unsentCrashRecords(crashStoreDir(env))).toHaveLength(1);
  });
});

describe("reportBug", () => {
  it("answers empty_text for blanks without a request, and the relay's answer otherwise", async () => {
    const env = await homeWithRelay();
    const { reportBug } = makeReportHandlers({ env, meta: META });
    for (const blank of ["   ", 42, undefined]) expect(await reportBug(blank)).toEqual({ ok: false, reason: "empty_text" });
    expect(await stored()).toEqual([]);
    const answer = (await reportBug("  the sidebar vanished  ")) as { ok: boolean; id: string };
    expect(answer).toMatchObject({ ok: true, id: expect.stringMatching(/^bug-/) });
    expect(await stored()).toEqual([{ type: "bug", id: answer.id, text: "the sidebar vanished", ...META, receivedAt: expect.any(String) }]);
  });
});

describe("sendFeedback", () => {
  const image = (n: number) => `data:image/png;base64,${"A".repeat(n)}`;

  it.each([
    ["a route", "  settings/privacy  ", "v1.2.3 darwin settings/privacy"],
    ["no route", undefined, "v1.2.3 darwin"],
  ])("names the build in its context with %s", (_name, context, expected) => {
    const { feedbackRecord } = makeReportHandlers({ env: {}, meta: META });
    expect(feedbackRecord({ text: "hi", context }).context).toBe(expected);
  });

  it("keeps six of eight pictures and drops the oversized one, then sends to the box", async () => {
    box = await startFakeBox({ token: "member-token" });
    const env = { ZIVIDER_STORE: freshDir("store-"), HOME: freshDir("home-"), ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" };
    const { sendFeedback, feedbackRecord } = makeReportHandlers({ env, meta: META });
    const eight = Array.from({ length: 8 }, (_, i) => image(10 + i));
    expect(feedbackRecord({ images: eight }).images).toEqual(eight.slice(0, 6));
    const big = "x".repeat(2_000_001);
    const record = feedbackRecord({ text: "t", image: big, images: [image(1), big, image(2)] });
    expect(record).toMatchObject({ image: "", images: [image(1), image(2)] });
    expect(await sendFeedback({ text: "it broke", images: [image(3)], context: "home" })).toEqual({ ok: true, id: "fb-1" });
    expect(box.feedback[0]).toMatchObject({ text: "it broke", context: "v1.2.3 darwin home" });
  });

  it("attaches the newest shared frame when asked and no image is given", () => {
    const env = { ZIVIDER_STORE: freshDir("store-") };
    const session = join(shareSessionsRoot(env), "s1");
    mkdirSync(session, { recursive: true });
    writeFileSync(join(session, CURRENT_FRAME_NAME), Buffer.from([0xff, 0xd8, 0xff]));
    const { feedbackRecord } = makeReportHandlers({ env, meta: META });
    expect(feedbackRecord({ attachScreenshot: true }).image).toBe("data:image/jpeg;base64,/9j/");
    expect(feedbackRecord({ attachScreenshot: false }).image).toBe("");
  });
});
