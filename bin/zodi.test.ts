import { describe, expect, it } from "vitest";
import { START_PLACEHOLDER, main } from "./zodi";

describe("the zodi command", () => {
  it("starts with its placeholder line and mirrors the environment prefixes first", () => {
    const out: string[] = [];
    process.env.ZODI_ACTOR = "actor:test";
    try {
      expect(main(["start"], (l) => out.push(l))).toBe(0);
      expect(out).toEqual([START_PLACEHOLDER]);
      expect(process.env.ZIVIDER_ACTOR).toBe("actor:test");
    } finally {
      delete process.env.ZODI_ACTOR;
      delete process.env.ZIVIDER_ACTOR;
    }
  });

  it.each([[[], "usage: zodi start"], [["fly"], 'zodi doesn\'t know the command "fly".']])("answers %j with a plain sentence and code 2", (argv, line) => {
    const errors: string[] = [];
    expect(main(argv as string[], () => undefined, (l) => errors.push(l))).toBe(2);
    expect(errors).toEqual([line]);
  });
});
