import { describe, expect, it } from "vitest";
import { loadSurfaceFlags } from "../services/surface-flags/surface-flags";
import { RIGHT_CHAT_TEXTS } from "../services/right-chat/preview-store";
import { USAGE, main } from "./zodi";

describe("the zodi command", () => {
  it("mirrors the environment prefixes before any command runs", () => {
    process.env.ZODI_ACTOR = "actor:test";
    try {
      main(["right-chat", "--on"], () => undefined);
      expect(process.env.ZIVIDER_ACTOR).toBe("actor:test");
    } finally {
      delete process.env.ZODI_ACTOR;
      delete process.env.ZIVIDER_ACTOR;
    }
  });

  it.each([[[], USAGE], [["fly"], 'zodi doesn\'t know the command "fly".'], [["constructor"], 'zodi doesn\'t know the command "constructor".']])("answers %j with a plain sentence and code 2", (argv, line) => {
    const errors: string[] = [];
    expect(main(argv as string[], () => undefined, (l) => errors.push(l))).toBe(2);
    expect(errors).toEqual([line]);
  });

  it("switches a surface flag and prints the switch's own answer, a wrong flag only its usage", () => {
    const out: string[] = [];
    expect(main(["right-chat", "--off"], (l) => out.push(l))).toBe(0);
    expect(loadSurfaceFlags()["right-chat"]).toBe(false);
    expect(main(["right-chat", "-x"], (l) => out.push(l))).toBe(2);
    expect(loadSurfaceFlags()["right-chat"]).toBe(false);
    expect(out).toEqual([RIGHT_CHAT_TEXTS.off, RIGHT_CHAT_TEXTS.usage]);
  });
});
