// The check as `npx tsx scripts/check-boundaries.ts` runs it, on a small tree:
// an unlisted upward import or room circle fails with the files named, the writer
// only ever drops rows that are gone, and a wrong call is a usage error.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { KNOWN_UPWARD_FILE } from "./check-boundaries";
import { ROOM_BACK_EDGES_FILE } from "./room-circles";
import { ROOM_KNOTS_FILE } from "./room-knots";

const SCRIPT = join(import.meta.dirname, "check-boundaries.ts");

const run = (...args: string[]) => {
  const r = spawnSync(process.execPath, ["--import", "tsx", SCRIPT, ...args], { encoding: "utf8", timeout: 60_000 });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
};

describe("check-boundaries on the command line", () => {
  it("fails on an unlisted upward import and room circle, never lists them itself, passes once listed by hand, and drops rows gone", () => {
    const root = writeTree({
      "services/a/low.ts": 'import type { High } from "../../apps/x/high";\nexport type Low = High;',
      "apps/x/high.ts": "export type High = 1;",
      "services/b/b.ts": 'import { c } from "../c/c";\nexport const b = c;',
      "services/c/c.ts": 'import type { B } from "../b/types";\nexport const c = 1;',
      "services/b/types.ts": "export type B = 1;",
      [KNOWN_UPWARD_FILE]: "# upward\n",
      [ROOM_BACK_EDGES_FILE]: "# rooms\n",
    });
    const first = run(root);
    expect([first.code, first.err]).toEqual([1, expect.stringContaining("services/a/low.ts imports apps/x/high.ts, a file on a higher floor (services -> apps)")]);
    expect(first.err).toContain("rooms import each other in a circle: services/b -> services/c -> services/b; services/b/b.ts imports services/c/c.ts; services/c/c.ts imports services/b/types.ts");

    const writer = run(root, "--write-known");
    expect([writer.code, readFileSync(join(root, KNOWN_UPWARD_FILE), "utf8"), readFileSync(join(root, ROOM_BACK_EDGES_FILE), "utf8")]).toEqual([0, "# upward\n", "# rooms\n"]);
    expect(run(root).code).toBe(1);

    writeFileSync(join(root, KNOWN_UPWARD_FILE), "# upward\nservices/a/low.ts -> apps/x/high.ts\n");
    writeFileSync(join(root, ROOM_BACK_EDGES_FILE), "# rooms\nservices/c -> services/b\n  services/c/c.ts -> services/b/types.ts\n");
    // The pair listed, the two rooms still make a knot the list must hold.
    const unpinned = run(root);
    expect([unpinned.code, unpinned.err]).toEqual([1, expect.stringContaining("services/b joins the rooms that import each other round a loop (the knot of services/b)")]);
    writeFileSync(join(root, ROOM_KNOTS_FILE), "# knots\nservices/b in services/b\nservices/c in services/b\n");
    const passing = run(root);
    expect([passing.code, passing.out]).toEqual([0, expect.stringContaining("1 upward imports all listed")]);
    expect(passing.out).toContain("2 rooms in knots all listed in scripts/room-knots.txt");

    writeFileSync(join(root, "services/c/c.ts"), "export const c = 1;\n");
    const stale = run(root);
    expect([stale.code, stale.err]).toEqual([1, expect.stringContaining('lists "services/c -> services/b", which no longer occurs')]);
    const trimmed = run(root, "--write-known");
    expect([trimmed.code, trimmed.out]).toEqual([0, expect.stringContaining("removed from scripts/room-back-edges.txt: services/c -> services/b")]);
    expect(trimmed.out).toContain("removed from scripts/room-knots.txt: services/c in services/b");
    expect(readFileSync(join(root, ROOM_BACK_EDGES_FILE), "utf8")).toBe("# rooms\n");
    expect(readFileSync(join(root, ROOM_KNOTS_FILE), "utf8")).toBe("# knots\n");
    expect(run(root).code).toBe(0);
  }, 120_000);

  it.each([[["--allow-new"]], [["--write-known", "--allow-new"]], [["--write-kown"]], [["a", "b"]]])("answers %j with usage and exit 2", (args) => {
    const r = run(...args);
    expect([r.code, r.err]).toEqual([2, expect.stringContaining("usage: check-boundaries.ts")]);
  });
});
