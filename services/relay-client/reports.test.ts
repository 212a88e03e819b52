import { afterEach, describe, expect, it } from "vitest";
import { startReportsRelay, type ReportsRelay } from "../../test/fake-reports-relay";
import { scrubText, sendBugReport, sendCrashReport } from "./reports";

let relay: ReportsRelay | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});

const settings = (base: string, token = "reports-token") => ({ ZODI_RELAY_URL: base, ZODI_RELAY_REPORTS_TOKEN: token });

describe("sendBugReport", () => {
  it("posts kind bug with the build and the reports token, scrubbed, and answers the relay's body", async () => {
    relay = await startReportsRelay();
    const home = process.env.HOME!;
    const answer = await sendBugReport(
      { text: `broke in ${home}/code/app, mail me at me@example.com, token=abc123secret`, version: "1.2.3", buildId: "b-9", platform: "darwin" },
      { env: settings(relay.baseUrl) },
    );
    expect(answer).toEqual({ ok: true, id: "rep-1" });
    const [request] = relay.requests;
    expect(request).toMatchObject({ method: "POST", path: "/v1/reports", authorization: "Bearer reports-token" });
    expect(request.body).toEqual({ kind: "bug", text: "broke in ~/code/app, mail me at [email], token=[redacted]", version: "1.2.3", buildId: "b-9", platform: "darwin" });
  });

  it.each([
    ["401", { status: 401, body: "{}" }, { ok: false, reason: "unauthorized" }],
    ["429", { status: 429, body: "{}" }, { ok: false, reason: "rate_limited" }],
    ["labelled 429", { status: 429, body: JSON.stringify({ error: "quota_exceeded", message: "Too many today", limit: 5, countToday: 5 }) }, { ok: false, reason: "quota_exceeded", message: "Too many today", limit: 5, countToday: 5 }],
    ["no JSON", { status: 200, body: "<html>" }, { ok: false, reason: "bad_response" }],
  ])("answers %s as its reason", async (_name, reply, expected) => {
    relay = await startReportsRelay();
    relay.answer = reply;
    expect(await sendBugReport({ text: "x" }, { env: settings(relay.baseUrl) })).toMatchObject(expected);
  });

  it("answers relay_unreachable when nothing listens, and sends nothing off this machine in test mode", async () => {
    const gone = await startReportsRelay();
    await gone.close();
    expect(await sendBugReport({ text: "x" }, { env: settings(gone.baseUrl) })).toMatchObject({ ok: false, reason: "relay_unreachable" });
    const outside = await sendBugReport({ text: "x" }, { env: settings("https://relay.example.invalid"), processEnv: { ZIVIDER_TEST_MODE: "1" } });
    expect(outside).toEqual({ ok: false, reason: "test_mode" });
  });
});

describe("sendCrashReport", () => {
  it("posts kind crash with the record, leaving its local bookkeeping out", async () => {
    relay = await startReportsRelay();
    await sendCrashReport({ id: "crash-1", log: "Thread 0 crashed", consented: true, sentAt: "x" }, { env: settings(relay.baseUrl) });
    expect(relay.requests[0].body).toEqual({ kind: "crash", report: { id: "crash-1", log: "Thread 0 crashed" } });
  });
});

describe("scrubText", () => {
  it.each([
    ["/Users/ann/secret.txt", "/Users/~/secret.txt"],
    ["Authorization: Bearer eyJhbGciOi.x.y", "Authorization: Bearer [redacted]"],
    ["key sk-ant-abcdefghijklmnop1234", "key [redacted]"],
    ["plain words stay", "plain words stay"],
  ])("%s", (input, expected) => {
    expect(scrubText(input, "/nowhere")).toBe(expected);
  });
});
