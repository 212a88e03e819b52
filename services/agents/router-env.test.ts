import { describe, it, expect } from "vitest";
import { KNOWN_SURFACE_FLAGS } from "../surface-flags/surface-flags-pure";
import { BUILT_IN_FREE_TIER_FLAG, hasByoCredential, selectAgentSpawnEnv } from "./router-env";

const base = { PATH: "/usr/bin", HOME: "/h", ANTHROPIC_BASE_URL: "https://old.invalid" };
const box = { ZODI_ROUTER_BASE_URL: "https://router.invalid/v1", ZODI_ROUTER_KEY: "rk-123" };
const on = { surfaceFlags: { "family-billing": true }, subscriptions: { claude: false, codex: false } };

describe("hasByoCredential", () => {
  it.each([
    [{ ANTHROPIC_API_KEY: "sk" }, true],
    [{ CLAUDE_CODE_OAUTH_TOKEN: "t" }, true],
    [{ OPENAI_API_TOKEN: "t" }, true],
    [{ ANTHROPIC_API_KEY: "   " }, false],
    [{ SOME_OTHER_KEY: "x" }, false],
    [null, false],
  ])("answers %j as %s", (env, expected) => {
    expect(hasByoCredential(env)).toBe(expected);
  });
});

describe("selectAgentSpawnEnv", () => {
  it("switches the free tier on with one of the known surface flags", () => {
    expect(KNOWN_SURFACE_FLAGS).toContain(BUILT_IN_FREE_TIER_FLAG);
  });

  it("routes a spawn when every fact agrees, keeping every other variable", () => {
    const choice = selectAgentSpawnEnv(base, box, on);
    expect(choice).toEqual({
      env: { PATH: "/usr/bin", HOME: "/h", ANTHROPIC_BASE_URL: "https://router.invalid/v1", ANTHROPIC_AUTH_TOKEN: "rk-123" },
      source: "zodi",
      model: "gemini-flash-latest",
    });
    expect(base.ANTHROPIC_BASE_URL).toBe("https://old.invalid");
  });

  it("does not count an own key of blanks", () => {
    expect(selectAgentSpawnEnv({ ...base, ANTHROPIC_API_KEY: "  " }, box, on).source).toBe("zodi");
  });

  it.each([
    ["an own key", { ...base, OPENAI_API_KEY: "sk" }, box, on, "byo"],
    ["the flag off", base, box, { ...on, surfaceFlags: { "family-billing": false } }, "flag_off"],
    ["the flag as text", base, box, { ...on, surfaceFlags: { "family-billing": "true" } }, "flag_off"],
    ["no options", base, box, undefined, "flag_off"],
    ["a missing codex fact", base, box, { ...on, subscriptions: { claude: false } }, "uncertain"],
    ["no subscription facts", base, box, { surfaceFlags: on.surfaceFlags }, "uncertain"],
    ["a fact as text", base, box, { ...on, subscriptions: { claude: "no", codex: false } }, "uncertain"],
    ["a codex subscription", base, box, { ...on, subscriptions: { claude: false, codex: true } }, "subscription"],
    ["a router key of blanks", base, { ...box, ZODI_ROUTER_KEY: "   " }, on, "unchanged"],
    ["no router address", base, { ZODI_ROUTER_KEY: "k" }, on, "unchanged"],
    ["no box settings", base, undefined, on, "unchanged"],
  ])("leaves the launch unchanged with %s", (_label, env, boxEnv, options, source) => {
    const choice = selectAgentSpawnEnv(env, boxEnv, options as never);
    expect(choice.source).toBe(source);
    expect(choice.env).toBe(env);
    expect(choice).not.toHaveProperty("model");
  });

  it("uses a router address without its trailing slashes", () => {
    const choice = selectAgentSpawnEnv(base, { ...box, ZODI_ROUTER_BASE_URL: "  https://r.invalid/api///  " }, on);
    expect(choice.env.ANTHROPIC_BASE_URL).toBe("https://r.invalid/api");
  });

  it("never throws on odd input", () => {
    const hostile = new Proxy({}, { get: () => { throw new Error("no"); } });
    expect(selectAgentSpawnEnv(undefined, null, null)).toEqual({ env: {}, source: "flag_off" });
    expect(selectAgentSpawnEnv(base, hostile as never, hostile as never).source).toBe("flag_off");
  });
});
