import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { writeCredentials } from "../../test/usage-fixtures";
import { planPayload, startFakePlanServer, type FakePlanServer } from "../../test/fake-plan-usage";
import { claudeUsageFixture } from "../test-mode/fixtures-pure";
import { defaultFetchJson, fetchClaudeUsage, parseCredentialsBlob, resolveToken, usageEndpoint } from "./claude-usage";
import { formatSessionReset, formatWeeklyReset, lastUpdatedLabel, planLabel, shapeUsageModel } from "./usage-model-pure";

const TOKEN = "sk-ant-oat-secret-token-123";
const NOW = Date.parse("2026-12-29T12:00:00.000Z");
let server: FakePlanServer;

beforeAll(async () => {
  server = await startFakePlanServer(TOKEN, planPayload(NOW));
});
afterAll(() => server.close());

const env = (extra: Record<string, string> = {}) => ({ ZIVIDER_TEST_MODE: "1", ZIVIDER_CLAUDE_USAGE_URL: server.url, ...extra });
const noFiles = { readKeychain: async () => null, readCredentialsFile: async () => null };

describe("the plan-usage call", () => {
  it("sends the bearer token and beta header to the loopback address and shapes the answer", async () => {
    server.mode = "ok";
    const result = await fetchClaudeUsage({ env: env(), token: `  ${TOKEN} `, subscriptionType: "max", rateLimitTier: "default_claude_max_20x", now: NOW });
    expect(result.available).toBe(true);
    expect(server.seen.at(-1)).toEqual({ path: "/api/oauth/usage", authorization: `Bearer ${TOKEN}`, beta: "oauth-2025-04-20" });
    const model = shapeUsageModel(result, { now: NOW, timeZone: "UTC" });
    expect(model).toMatchObject({ planLabel: "Ziv (20x)", updatedLabel: "Last updated just now", session: { percent: 42, resetLabel: "Resets in 3 hr 36 min", tone: "up" } });
    expect(model.weeklyModels[0]).toMatchObject({ label: "Opus", tone: "down" });
    expect(JSON.stringify(result)).not.toContain(TOKEN);
  });

  it.each([
    ["401", "unauthorized"],
    ["garbage", "bad_response"],
    ["500", "server_error"],
  ] as const)("a %s answer reads %s and holds no token", async (mode, reason) => {
    server.mode = mode;
    const result = await fetchClaudeUsage({ env: env(), token: TOKEN, now: NOW });
    expect(result).toEqual({ available: false, reason, fetchedAtMs: NOW });
  });

  it("a server that never answers ends inside the wait as a network error", async () => {
    server.mode = "never";
    const started = Date.now();
    const result = await fetchClaudeUsage({ env: env(), token: TOKEN, now: NOW, timeoutMs: 300 });
    expect(result.reason).toBe("network_error");
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("never sends the token to an address that is neither the provider's https host nor loopback", async () => {
    server.mode = "ok";
    const before = server.seen.length;
    for (const url of ["http://api.anthropic.com", "https://evil.example", "http://10.0.0.1:80", "ftp://127.0.0.1", "http://user:pw@127.0.0.1:1"]) expect(usageEndpoint(url)).toBeNull();
    expect(usageEndpoint(undefined)).toBe("https://api.anthropic.com/api/oauth/usage");
    const result = await fetchClaudeUsage({ env: { ZIVIDER_CLAUDE_USAGE_URL: "https://evil.example" }, token: TOKEN, now: NOW });
    expect(result.reason).toBe("request_failed");
    expect(server.seen.length).toBe(before);
  });

  it("in test mode without a stand-in answers the sample limits, reading no sign-in and calling nothing", async () => {
    const before = server.seen.length;
    const asked: string[] = [];
    const spies = { readKeychain: async () => (asked.push("keychain"), null), readCredentialsFile: async () => (asked.push("file"), null) };
    for (const extra of [{}, { ZIVIDER_CLAUDE_USAGE_URL: "https://api.anthropic.com" }, { ZIVIDER_CLAUDE_USAGE_URL: "https://evil.example" }]) {
      const result = await fetchClaudeUsage({ env: { ZIVIDER_TEST_MODE: "1", ...extra }, ...spies, now: NOW });
      expect(result).toEqual(claudeUsageFixture());
    }
    expect(asked).toEqual([]);
    expect(server.seen.length).toBe(before);
    const model = shapeUsageModel(claudeUsageFixture(), { now: NOW, timeZone: "UTC" });
    expect(model).toMatchObject({ available: true, planLabel: "Ziv (20x)", updatedLabel: "Sample data (test mode)", session: { percent: 20 }, weeklyAll: { percent: 5 } });
    expect(model.weeklyModels).toMatchObject([{ label: "Fable", percent: 4 }]);
    // An injected call routine still runs in test mode.
    const seen: string[] = [];
    const faked = await fetchClaudeUsage({ env: { ZIVIDER_TEST_MODE: "1" }, now: NOW, fetchJson: async (url) => (seen.push(url), { limits: [] }) });
    expect(faked).toMatchObject({ available: true, payload: { limits: [] } });
    expect(seen).toEqual(["https://api.anthropic.com/api/oauth/usage"]);
  });

  it("the real call refuses an outside host in test mode before anything is sent", async () => {
    const saved = process.env.ZIVIDER_TEST_MODE;
    process.env.ZIVIDER_TEST_MODE = "1";
    try {
      const refused = await defaultFetchJson("https://api.anthropic.com/api/oauth/usage", { token: TOKEN }).then(
        () => null,
        (e: Error & { code?: string; kind?: string }) => e,
      );
      expect(refused).toMatchObject({ code: "TEST_MODE_LEAK_BLOCKED", kind: "network call" });
      expect(refused?.message).not.toContain(TOKEN);
      server.mode = "ok";
      await expect(defaultFetchJson(`${server.url}/api/oauth/usage`, { token: TOKEN })).resolves.toMatchObject({ limits: expect.any(Array) });
    } finally {
      if (saved === undefined) delete process.env.ZIVIDER_TEST_MODE;
      else process.env.ZIVIDER_TEST_MODE = saved;
    }
  });

  it("without a token anywhere answers no_token and calls nothing", async () => {
    const before = server.seen.length;
    expect(await fetchClaudeUsage({ env: env(), ...noFiles, now: NOW })).toEqual({ available: false, reason: "no_token", fetchedAtMs: NOW });
    expect(server.seen.length).toBe(before);
  });
});

describe("the token lookup", () => {
  it("takes the environment's token trimmed, blanks counting as none, and the credentials file's plan fields", async () => {
    expect(await resolveToken({ env: { CLAUDE_CODE_OAUTH_TOKEN: "  ", ANTHROPIC_OAUTH_TOKEN: " t2 " }, ...noFiles })).toEqual({ token: "t2", source: "env" });
    const home = freshDir("creds-");
    writeCredentials(home, { claudeAiOauth: { accessToken: ` ${TOKEN} `, subscriptionType: "max", rateLimitTier: "default_claude_max_20x" } });
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      expect(await resolveToken({ env: {}, platform: "linux" })).toEqual({ token: TOKEN, source: "credentials-file", subscriptionType: "max", rateLimitTier: "default_claude_max_20x" });
    } finally {
      process.env.HOME = saved;
    }
    for (const bad of ["not json", "{}", JSON.stringify({ claudeAiOauth: { accessToken: "  " } })]) expect(parseCredentialsBlob(bad)).toBeNull();
    // Off macOS the keychain is never asked.
    expect(await resolveToken({ env: {}, platform: "linux", readCredentialsFile: async () => null })).toEqual({ token: null, source: "none" });
  });
});

describe("labels", () => {
  it.each([
    ["max", "default_claude_max_20x", "Ziv (20x)"],
    ["PRO", null, "Pro"],
    ["team", "tier_5x", "Team (5x)"],
    [undefined, undefined, "Claude"],
  ])("plan %s/%s reads %s", (type, tier, label) => expect(planLabel(type, tier)).toBe(label));

  it.each([
    [59 * 60_000 + 40_000, "Resets in 1 hr"],
    [20_000, "Resets in 0 min"],
    [(3 * 60 + 36) * 60_000, "Resets in 3 hr 36 min"],
    [-1, "Resets soon"],
  ])("a session reset %d ms away reads %s", (ms, label) => expect(formatSessionReset(NOW + ms, NOW)).toBe(label));

  it.each([
    [89, "Last updated 1 hr ago"],
    [90, "Last updated 2 hr ago"],
    [1, "Last updated 1 min ago"],
    [-5, "Last updated just now"],
  ])("an age of %d min reads %s", (mins, label) => expect(lastUpdatedLabel(NOW + mins * 60_000, NOW)).toBe(label));

  it("weekly resets name the weekday and time in the zone, and fall back on bad input", () => {
    expect(formatWeeklyReset(Date.parse("2026-12-31T17:05:00Z"), { timeZone: "UTC" })).toBe("Resets Thu 5:05 PM");
    expect(formatWeeklyReset(Number.NaN)).toBe("Resets soon");
    expect(formatWeeklyReset(NOW, { timeZone: "Not/AZone" })).toBe("Resets soon");
  });

  it("shapes the fallbacks: five_hour and seven_day without limits; a missing result is unavailable", () => {
    const m = shapeUsageModel({ available: true, payload: { five_hour: { utilization: 134.6 }, seven_day: { utilization: -3 } }, fetchedAtMs: NOW });
    expect(m.session?.percent).toBe(100);
    expect(m.weeklyAll?.percent).toBe(0);
    expect(m.weeklyModels).toEqual([]);
    expect(shapeUsageModel(null)).toMatchObject({ available: false, reason: "unavailable", planLabel: "Claude" });
  });
});
