// A picture's address is made once while its file stays the very same file,
// and made again once it is replaced, rewritten in place or gone.
import { execFileSync } from "node:child_process";
import { renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeKeptAddresses } from "./kept-addresses";

function counted() {
  const made: string[] = [];
  const make = async (path: string) => {
    made.push(path);
    return `data:text/plain;base64,${(await readFile(path)).toString("base64")}`;
  };
  return { made, make };
}
const inline = (text: string) => `data:text/plain;base64,${Buffer.from(text).toString("base64")}`;

describe("kept addresses", () => {
  it("reads a file once while it is the same file, and again once it is replaced, rewritten in place or removed", async () => {
    const kept = makeKeptAddresses({ max: 8 });
    const { made, make } = counted();
    const file = join(freshDir("kept-"), "a.png");
    const second = Math.floor(Date.now() / 1000) - 60;
    writeFileSync(file, "AAAA");
    utimesSync(file, second, second);
    expect(await kept.get(file, make)).toBe(inline("AAAA"));
    expect(await kept.get(file, make)).toBe(inline("AAAA"));
    expect(made).toHaveLength(1);
    // Same inode, size and modification time: only the change time tells.
    const before = statSync(file);
    execFileSync(process.execPath, ["-e", "require('fs').writeFileSync(process.argv[1], 'BBBB')", file]);
    utimesSync(file, second, second);
    expect([statSync(file).ino, statSync(file).size, statSync(file).mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);
    expect(await kept.get(file, make)).toBe(inline("BBBB"));
    writeFileSync(`${file}.new`, "CCCCCC");
    renameSync(`${file}.new`, file);
    expect(await kept.get(file, make)).toBe(inline("CCCCCC"));
    rmSync(file);
    expect(await kept.get(file, make)).toBeNull();
    expect(kept.size()).toBe(0);
    writeFileSync(file, "DD");
    expect(await kept.get(file, make)).toBe(inline("DD"));
    expect(made).toHaveLength(4);
  });

  it("keeps no answer that is not an address, and keeps within its count and its characters", async () => {
    const dir = freshDir("kept-");
    const files = ["a", "b", "c"].map((name) => {
      const file = join(dir, name);
      writeFileSync(file, name.repeat(4));
      return file;
    });
    const { made, make } = counted();
    const none = makeKeptAddresses({ max: 8 });
    let asked = 0;
    const refuse = async () => (asked++, null);
    expect(await none.get(files[0], refuse)).toBeNull();
    expect(await none.get(files[0], refuse)).toBeNull();
    expect(asked).toBe(2);

    const two = makeKeptAddresses({ max: 2 });
    for (const file of [...files, files[2], files[0]]) await two.get(file, make);
    // The third pushed the first out; the last asked of the first made it again.
    expect(made.map((path) => path.slice(-1))).toEqual(["a", "b", "c", "a"]);
    expect(two.size()).toBe(2);

    made.length = 0;
    const small = makeKeptAddresses({ max: 8, maxChars: inline("aaaa").length + 1 });
    for (const file of [files[0], files[1], files[1], files[0]]) await small.get(file, make);
    expect(made.map((path) => path.slice(-1))).toEqual(["a", "b", "a"]);
    expect(small.size()).toBe(1);
  });
});
