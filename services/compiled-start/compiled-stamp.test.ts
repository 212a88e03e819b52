import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../../test/helpers";
import { chunkStampsOf, splitStamps } from "./compiled-main";
import { BUILD_DIR_NAME, STAMP_VERSION, chunkCheck, fileStamp, frontIsFresh, stampIsFresh, type CompiledStamp } from "./compiled-stamp.mjs";

const ENTRY = join("bin", "cli.ts");

/**
 * A root with a copy in chunks stamped as a build leaves it: the front holds
 * bin/cli.ts; chunk a.js holds lazy/a.ts and imports b.js at once; b.js
 * holds shared/b.ts, in a folder beside the front's own file shared/f.ts.
 */
function stampedRoot(): { root: string; stamp: CompiledStamp } {
  const root = writeTree({ [ENTRY]: "front\n", "lazy/a.ts": "a\n", "shared/b.ts": "b\n", "shared/f.ts": "f\n", [join(BUILD_DIR_NAME, "copy", "front.cjs")]: "code\n" });
  const files = [ENTRY, "lazy/a.ts", "shared/b.ts", "shared/f.ts"];
  const inputs = Object.fromEntries(files.map((file) => [file, fileStamp(join(root, file))!]));
  const folders = Object.fromEntries(["bin", "lazy", "shared"].map((folder) => [folder, fileStamp(join(root, folder))![1]]));
  const built = {
    front: new Set(["entry.js"]),
    own: new Map([
      ["entry.js", { files: [ENTRY, "shared/f.ts"], imports: [] }],
      ["a.js", { files: ["lazy/a.ts"], imports: ["b.js", "entry.js"] }],
      ["b.js", { files: ["shared/b.ts"], imports: [] }],
    ]),
  };
  const split = splitStamps(built, inputs, folders, new Set());
  const table = chunkStampsOf(split.chunks, { "lazy/a.ts": "a.js" });
  writeFileSync(join(root, BUILD_DIR_NAME, "copy", "stamps.json"), JSON.stringify(table));
  const stamp: CompiledStamp = { version: STAMP_VERSION, root, entry: ENTRY, loader: null, output: join("copy", "front.cjs"), chunks: join("copy", "stamps.json"), inputs: split.inputs, folders: split.folders };
  return { root, stamp };
}

describe("a copy in chunks' stamps", () => {
  it("keep with the front its own files and every folder holding one, and give each chunk its own files and folders", () => {
    const { stamp } = stampedRoot();
    expect(Object.keys(stamp.inputs).sort()).toEqual([ENTRY, "shared/f.ts"]);
    // The folder of shared/b.ts holds a front file too: the start sees a file added there.
    expect(Object.keys(stamp.folders).sort()).toEqual(["bin", "shared"]);
    const walked = splitStamps({ front: new Set(), own: new Map([["a.js", { files: ["lazy/a.ts"], imports: [] }]]) }, { "lazy/a.ts": [1, 2] }, { lazy: 3 }, new Set(["lazy"]));
    // A folder walked for the table of found modules stays with the front, whose table it is.
    expect(walked).toEqual({ inputs: {}, folders: { lazy: 3 }, chunks: { "a.js": [{ "lazy/a.ts": [1, 2] }, { lazy: 3 }, []] } });
  });

  it("are kept by number, each chunk's own as a text of its own, the front's chunks left out", () => {
    const own = { "b.js": [{ "x/b.ts": [1, 2] }, { x: 5 }, ["entry.js"]], "a.js": [{ "x/a.ts": [3, 4] }, { x: 5 }, ["b.js", "entry.js"]] } as const;
    const kept = chunkStampsOf(JSON.parse(JSON.stringify(own)), { "x/a.ts": "a.js", "bin/cli.ts": "entry.js" });
    expect(kept).toEqual({
      names: ["a.js", "b.js"],
      folders: [["x", 5]],
      entries: { "x/a.ts": 0 },
      chunks: [JSON.stringify([{ "x/a.ts": [3, 4] }, [0], [1]]), JSON.stringify([{ "x/b.ts": [1, 2] }, [0], []])],
    });
  });

  it.each([
    ["a chunk's file edited in place", "lazy/a.ts", "a.js"],
    ["a file of a chunk it imports at once edited in place", "shared/b.ts", "a.js"],
    ["a file added beside a chunk's file", "lazy/new.ts", "a.js"],
  ])("let the front run and refuse the chunk on its first ask: %s", (_what, file, refused) => {
    const { root, stamp } = stampedRoot();
    mkdirSync(join(root, "lazy"), { recursive: true });
    writeFileSync(join(root, file), "changed, one byte longer\n");
    expect(frontIsFresh(root, stamp, ENTRY)).toBe(true);
    expect(stampIsFresh(root, stamp, ENTRY)).toBe(false);
    const check = chunkCheck(root, stamp);
    expect(check(refused)).toBe(file.endsWith("new.ts") ? "lazy" : file);
  });

  it("answer each chunk once it is found to hold, and refuse a chunk they do not name", () => {
    const { root, stamp } = stampedRoot();
    const check = chunkCheck(root, stamp);
    expect(check("a.js")).toBeNull();
    // The front file's chunks are never asked about: the start checked them.
    expect(check("entry.js")).toContain("entry.js");
    expect(check("other.js")).toContain("other.js");
    // Looked at once: a change after the chunk ran is its next copy's to see.
    writeFileSync(join(root, "lazy/a.ts"), "changed later\n");
    expect(check("a.js")).toBeNull();
    expect(chunkCheck(root, stamp)("a.js")).toBe("lazy/a.ts");
  });

  it("refuse every chunk when the chunks' stamps cannot be read, and the whole copy with them", () => {
    const { root, stamp } = stampedRoot();
    writeFileSync(join(root, BUILD_DIR_NAME, stamp.chunks!), "{ torn");
    expect(frontIsFresh(root, stamp, ENTRY)).toBe(true);
    expect(stampIsFresh(root, stamp, ENTRY)).toBe(false);
    expect(chunkCheck(root, stamp)("a.js")).toContain("cannot be read");
  });
});
