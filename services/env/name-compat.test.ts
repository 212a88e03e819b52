import { describe, it, expect } from "vitest";
import { applyZodiEnvCompat } from "./name-compat";

describe("applyZodiEnvCompat", () => {
  it.each<[string, Record<string, string | undefined>, Record<string, string | undefined>]>([
    ["fills the old name from the new", { ZODI_STORE: "/s/graph.json" }, { ZODI_STORE: "/s/graph.json", ZIVIDER_STORE: "/s/graph.json" }],
    ["fills the new name from the old", { ZIVIDER_TEST_MODE: "1" }, { ZIVIDER_TEST_MODE: "1", ZODI_TEST_MODE: "1" }],
    ["keeps an empty twin", { ZIVIDER_STORE: "", ZODI_STORE: "/x" }, { ZIVIDER_STORE: "", ZODI_STORE: "/x" }],
    ["keeps both of two different values", { ZODI_ACTOR: "actor:a", ZIVIDER_ACTOR: "actor:b" }, { ZODI_ACTOR: "actor:a", ZIVIDER_ACTOR: "actor:b" }],
    ["gives no twin without the underscore", { ZODIAC: "1", ZIVIDERX: "2", zodi_lower: "3" }, { ZODIAC: "1", ZIVIDERX: "2", zodi_lower: "3" }],
    ["leaves other names alone", { PATH: "/bin", HOME: "/h" }, { PATH: "/bin", HOME: "/h" }],
    ["copies an empty value into a missing twin", { ZODI_DEV: "" }, { ZODI_DEV: "", ZIVIDER_DEV: "" }],
    ["skips an unset value", { ZODI_CWD: undefined }, { ZODI_CWD: undefined }],
  ])("%s", (_name, env, expected) => {
    const answer = applyZodiEnvCompat(env);
    expect(answer).toBe(env);
    expect(env).toStrictEqual(expected);
  });

  it("changes nothing when called again", () => {
    const env: Record<string, string> = { ZODI_STORE: "/a", ZIVIDER_HOME: "/h", OTHER: "x" };
    applyZodiEnvCompat(env);
    const once = { ...env };
    applyZodiEnvCompat(env);
    expect(env).toStrictEqual(once);
    expect(once).toStrictEqual({ ZODI_STORE: "/a", ZIVIDER_STORE: "/a", ZIVIDER_HOME: "/h", ZODI_HOME: "/h", OTHER: "x" });
  });

  it.each([null, 42, "ZODI_STORE=/x"])("answers %j unchanged", (value) => {
    expect(applyZodiEnvCompat(value as never)).toBe(value);
  });
});
