import { describe, it, expect } from "vitest";
import { guardExternal, isTestMode, testModeEnabled } from "./test-mode";

describe("test mode", () => {
  it.each<[Record<string, string | undefined>, boolean]>([
    [{}, false],
    [{ ZIVIDER_TEST_MODE: "1" }, true],
    [{ ZIVIDER_TEST_MODE: " TRUE " }, true],
    [{ ZODI_TEST_MODE: "yes" }, true],
    [{ ZIVIDER_TEST_MODE: "0" }, false],
    [{ ZIVIDER_TEST_MODE: "off" }, false],
    [{ ZIVIDER_TEST_MODE: "" }, false],
    // The older name wins when both are set.
    [{ ZIVIDER_TEST_MODE: "no", ZODI_TEST_MODE: "1" }, false],
  ])("%j", (env, on) => {
    expect(testModeEnabled(env)).toBe(on);
    expect(isTestMode(env)).toBe(on);
  });

  it("runs an outside effect only outside test mode", () => {
    let runs = 0;
    const effect = () => ++runs;
    expect(guardExternal("login", effect, { ZIVIDER_TEST_MODE: "1" })).toEqual({ ok: false, skipped: true, label: "login", reason: "test_mode" });
    expect(runs).toBe(0);
    expect(guardExternal("login", effect, {})).toBe(1);
  });

  it("never starts an asynchronous effect in test mode, and hands its own promise back outside it", async () => {
    let started = 0;
    const promise = Promise.resolve("opened");
    const effect = () => (++started, promise);
    expect(guardExternal("browser open", effect, { ZIVIDER_TEST_MODE: "1" })).toMatchObject({ ok: false, skipped: true });
    expect(started).toBe(0);
    expect(guardExternal("browser open", effect, {})).toBe(promise);
    expect(started).toBe(1);
  });
});
