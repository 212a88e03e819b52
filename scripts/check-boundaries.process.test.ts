// The check as `npx tsx scripts/check-boundaries.ts` runs it, on a small tree:
// an unlisted upward import fails with the files named, the list is rewritten
// only when asked and grows only when allowed, and a wrong call is a usage error.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { KNOWN_UPWARD_FILE } from "./check-boundaries";

const SCRIPT = join(import.meta.dirname, "check-boundaries.ts");

const run = (...args: string[]) => {
  const r = spawnSync(process.execPath, ["--import", "tsx", SCRIPT, ...args], { encoding: "utf8", timeout: 60_000 });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
};

describe("check-boundaries on the command line", () => {
  it("fails on an unlisted upward import, refuses to list it unasked, lists it when allowed, then passes", () => {
    const root = writeTree({
      "services/a/low.ts": 'import type { High } from "../../apps/x/high";\nexport type Low = High;',
      "apps/x/high.ts": "export type High = 1;",
    });
    const first = run(root);
    expect([first.code, first.err]).toEqual([1, expect.stringContaining("services/a/low.ts imports apps/x/high.ts, a file on a higher floor (services -> apps)")]);

    const refused = run(root, "--write-known");
    expect([refused.code, refused.err, existsSync(join(root, KNOWN_UPWARD_FILE))]).toEqual([1, expect.stringContaining("refused to add 1 upward import"), false]);

    const allowed = run(root, "--write-known", "--allow-new");
    expect([allowed.code, allowed.out]).toEqual([0, expect.stringContaining("added: services/a/low.ts -> apps/x/high.ts")]);
    expect(readFileSync(join(root, KNOWN_UPWARD_FILE), "utf8")).toContain("\nservices/a/low.ts -> apps/x/high.ts\n");

    const passing = run(root);
    expect([passing.code, passing.out]).toEqual([0, expect.stringContaining("1 upward imports, all of them listed")]);
  }, 120_000);

  it.each([[["--allow-new"]], [["--write-kown"]], [["a", "b"]]])("answers %j with usage and exit 2", (args) => {
    const r = run(...args);
    expect([r.code, r.err]).toEqual([2, expect.stringContaining("usage: check-boundaries.ts")]);
  });
});
