import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addComment } from "./flow-threads";
import { runThreadCli, THREAD_TEXTS } from "./thread-command";

async function run(args: string[], storePath: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runThreadCli(args, (l) => out.push(l), (l) => err.push(l), { storePath });
  return { code, out, err };
}

describe("zodi flow-thread and the names every object has", () => {
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("takes %s as no known id, and writes nothing", async (id) => {
    const empty = join(freshDir("threads-"), "flow-threads.json");
    expect(await run([id], empty)).toEqual({ code: 1, out: [], err: [THREAD_TEXTS.unknown(id)] });
    expect(await run([id, "--comment", "hello"], empty)).toEqual({ code: 1, out: [], err: [THREAD_TEXTS.unknown(id)] });
    expect(existsSync(empty)).toBe(false);

    // Beside a real thread, too.
    const held = join(freshDir("threads-"), "flow-threads.json");
    expect(addComment("idea-1", { text: "kept" }, { storePath: held }).ok).toBe(true);
    expect(await run([id, "--seen"], held)).toEqual({ code: 1, out: [], err: [THREAD_TEXTS.unknown(id)] });
    expect((await run(["idea-1"], held)).code).toBe(0);
  });
});
