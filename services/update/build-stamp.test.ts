import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { readStamp } from "./stamp-fs";
import { writeBuildStamp } from "./build-stamp";

const now = () => new Date("2025-07-01T08:00:00.000Z");

describe("writeBuildStamp", () => {
  it("stamps the short commit id, the build time and VERSION's release number", async () => {
    const repo = makeRepo();
    writeFileSync(join(repo, "VERSION"), "0.1.0\n");
    const { path, stamp } = await writeBuildStamp({ root: repo, now });
    expect(stamp).toStrictEqual({ buildId: git(repo, "rev-parse", "--short", "HEAD"), builtAt: "2025-07-01T08:00:00.000Z", version: "0.1.0" });
    expect(path).toBe(join(repo, "build-stamp.json"));
    expect(readFileSync(path, "utf8")).toBe(`${JSON.stringify(stamp, null, 2)}\n`);
    expect(readStamp(path)).toStrictEqual(stamp);
  });

  it.each([["a blank VERSION", "  \n"], ["no VERSION", null]])("leaves out the version for %s", async (_what, text) => {
    const repo = makeRepo();
    if (text !== null) writeFileSync(join(repo, "VERSION"), text);
    const { stamp } = await writeBuildStamp({ root: repo, now });
    expect(Object.keys(stamp)).toStrictEqual(["buildId", "builtAt"]);
  });

  it("uses the build time as the id outside a repository", async () => {
    const dir = freshDir("plain-");
    const { stamp } = await writeBuildStamp({ root: dir, now });
    expect(stamp.buildId).toBe("2025-07-01T08:00:00.000Z");
  });
});
