// A compiled file run from the bytes its caller read: the buffers that held
// them are emptied once it is compiled, unless they share their memory.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { SCRIPT_HEAD, loadCompiled, readCompiled } from "./compiled-load.mjs";

// Large enough that its buffers, and its cache's, are each their own memory.
const BODY = `module.exports.answer = 6 * 7;\nmodule.exports.more = [${Array.from({ length: 2000 }, (_, i) => `() => ${i}`).join(", ")}];\n})\n`;

describe("running a compiled file from bytes already read", () => {
  it("empties the buffers it was given once compiled", async () => {
    const file = join(freshDir("compiled-load-"), "main-test.cjs");
    writeFileSync(file, `${SCRIPT_HEAD}${BODY}`);
    const read = await readCompiled(file);
    expect(read.bytes.length).toBeGreaterThan(0);
    expect(loadCompiled(file, { read, cacheAfterMs: 0 }).answer).toBe(42);
    expect(read.bytes.length).toBe(0);
    // Written at once for 0: the next run is given a cache, and empties it too.
    const again = await readCompiled(file);
    expect(again.cachedData?.length).toBeGreaterThan(0);
    expect(loadCompiled(file, { read: again, cacheAfterMs: 0 }).answer).toBe(42);
    expect([again.bytes.length, again.cachedData?.length]).toEqual([0, 0]);
  });

  it("leaves a buffer that shares its memory with others as it is", () => {
    const file = join(freshDir("compiled-load-"), "main-test.cjs");
    writeFileSync(file, `${SCRIPT_HEAD}${BODY}`);
    // Small buffers share one pool: emptying one would empty its neighbours.
    const bytes = Buffer.from(`${SCRIPT_HEAD}module.exports.answer = 42;\n})\n`);
    const neighbour = Buffer.from("beside it in the pool");
    expect(bytes.buffer).toBe(neighbour.buffer);
    expect(loadCompiled(file, { read: { bytes, cachedData: undefined }, cacheAfterMs: 0 }).answer).toBe(42);
    expect(bytes.toString()).toBe(`${SCRIPT_HEAD}module.exports.answer = 42;\n})\n`);
    expect(neighbour.toString()).toBe("beside it in the pool");
  });
});
