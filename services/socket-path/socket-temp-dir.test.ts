import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { deepDir, freshDir } from "../../test/helpers";
import { socketPathFits } from "./socket-path-pure";
import { makeSocketTempDir } from "./socket-temp-dir";

const TAIL = "store/s.sock";

describe("a fresh folder for sockets", () => {
  it.each([
    ["in the temporary folder while its sockets fit there", () => freshDir("t-"), true],
    ["in the short folder when the temporary one is 120 characters deep", () => deepDir(120, "t-"), false],
  ])("is made %s, owner-only", (_where, tmp, inside) => {
    const tmpDir = tmp();
    const shortDir = freshDir("s-");
    expect(socketPathFits(join(tmpDir, "zodi-x-XXXXXX", TAIL))).toBe(inside);
    const made = makeSocketTempDir("zodi-x-", { tmpDir, shortDir, tail: TAIL });
    expect(dirname(made)).toBe(inside ? tmpDir : shortDir);
    expect(made).toMatch(/\/zodi-x-[A-Za-z0-9_-]{6}$/);
    expect(statSync(made).mode & 0o777).toBe(0o700);
  });

  it("counts what is made below it: a tail too long for any folder goes to the short one", () => {
    const tmpDir = freshDir("t-");
    const shortDir = freshDir("s-");
    expect(dirname(makeSocketTempDir("zodi-x-", { tmpDir, shortDir, tail: "s".repeat(100) }))).toBe(shortDir);
  });
});
