import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { removeGoneRows } from "./check-boundaries";
import { ROOM_BACK_EDGES_FILE, checkRoomCircles, readRoomBackEdges, roomBackEdges, roomGraph, roomOf, roomProblems } from "./room-circles";

// Two rooms importing each other, a third importing one of them one way.
const roomsTree = (list?: string) =>
  writeTree({
    "services/a/one.ts": 'import { two } from "../b/two";\nexport const one = two;',
    "services/a/also.ts": 'import { two } from "../b/two";\nexport const also = two;',
    "services/b/two.ts": 'import type { One } from "../a/types";\nexport const two = 2;',
    "services/a/types.ts": "export type One = 1;",
    "services/c/three.ts": 'import { one } from "../a/one";\nexport const three = one;',
    ...(list === undefined ? {} : { [ROOM_BACK_EDGES_FILE]: list }),
  });

describe("the rooms", () => {
  it("puts a file in its room", () => {
    expect(["services/a/b/c.ts", "services/durable-store.ts", "components/x/y.ts", "apps/web/server.ts", "apps/shell/render/pane/x.ts", "apps/shell/nav-gates.ts", "kernel/errors.ts", "bin/zodi.ts", "test/helpers.ts"].map(roomOf)).toEqual([
      "services/a",
      "services",
      "components/x",
      "apps/web",
      "apps/shell/render",
      "apps/shell",
      null,
      null,
      null,
    ]);
  });

  it("cuts the pairs against a greedy order, the thinner pair of a circle, the same on every run, leaving none", () => {
    const root = writeTree({
      // a and b import each other: two imports one way, one back.
      "services/a/one.ts": 'import { two } from "../b/two";\nexport const one = two;',
      "services/a/also.ts": 'import { two } from "../b/two";\nexport const also = two;',
      "services/b/two.ts": 'import type { One } from "../a/types";\nexport const two = 2;',
      "services/a/types.ts": "export type One = 1;",
      // A triangle c -> d -> e -> c, with c -> d thick and a chord e -> d making d and e a circle of their own.
      "components/c/c.ts": 'import "../d/d1";\nimport "../d/d2";\nimport "../d/d3";',
      "components/d/d1.ts": 'import "../e/e";',
      "components/d/d2.ts": "export {};",
      "components/d/d3.ts": "export {};",
      "components/e/e.ts": 'import "../c/c";\nimport "../d/d2";',
    });
    const graph = roomGraph(root);
    expect(graph.get("components/c")!.get("components/d")!.map((i) => i.from)).toEqual(["components/c/c.ts", "components/c/c.ts", "components/c/c.ts"]);
    const cut = roomBackEdges(graph);
    expect(cut).toEqual(["components/d -> components/e", "services/b -> services/a"]);
    expect(roomBackEdges(roomGraph(root))).toEqual(cut);
    expect(checkRoomCircles(root).circles.map((c) => [c.path.join(" -> "), c.cut])).toEqual([
      ["components/c -> components/d -> components/e -> components/c", ["components/d -> components/e"]],
      ["services/a -> services/b -> services/a", ["services/b -> services/a"]],
    ]);
    mkdirSync(join(root, "scripts"));
    writeFileSync(join(root, ROOM_BACK_EDGES_FILE), "# pairs\ncomponents/d -> components/e\n  components/d/d1.ts -> components/e/e.ts\nservices/b -> services/a\n  services/b/two.ts -> services/a/types.ts\n");
    expect(roomProblems(checkRoomCircles(root))).toEqual([]);
  });

  it("drops a listed pair that no longer closes a circle and a listed file import gone, each pair's imports with it, and leaves the rest", () => {
    const root = roomsTree(
      "# pairs\nservices/b -> services/a\n  services/b/gone.ts -> services/a/types.ts\n  services/b/two.ts -> services/a/types.ts\nservices/c -> services/a\n  services/c/three.ts -> services/a/one.ts\nservices/x -> services/y\n  services/x/x.ts -> services/y/y.ts\n",
    );
    const check = checkRoomCircles(root);
    expect(check.gone).toEqual([
      { row: "services/c -> services/a", why: "no circle" },
      { row: "services/x -> services/y", why: "gone" },
    ]);
    expect([check.gonePins, check.unpinned, check.pins]).toEqual([[{ row: "services/b -> services/a", pin: "services/b/gone.ts -> services/a/types.ts" }], [], 4]);
    expect(removeGoneRows(root).find((t) => t.file === ROOM_BACK_EDGES_FILE)).toEqual({
      file: ROOM_BACK_EDGES_FILE,
      removed: ["services/c -> services/a", "services/x -> services/y", "services/b/gone.ts -> services/a/types.ts (beneath services/b -> services/a)"],
      kept: 1,
      keptImports: 1,
    });
    expect(readFileSync(join(root, ROOM_BACK_EDGES_FILE), "utf8")).toBe("# pairs\nservices/b -> services/a\n  services/b/two.ts -> services/a/types.ts\n");
    expect(readRoomBackEdges(root)).toEqual(["services/b -> services/a"]);
    expect(roomProblems(checkRoomCircles(root))).toEqual([]);
    // A pair that gains a file import fails, naming it; the writer never takes it in.
    writeFileSync(join(root, "services/b/more.ts"), 'import type { One } from "../a/types";\nexport type More = One;');
    expect(roomProblems(checkRoomCircles(root))).toEqual([expect.stringMatching(/^services\/b\/more\.ts imports services\/a\/types\.ts, making the listed pair "services\/b -> services\/a" rest on/)]);
    expect(removeGoneRows(root).find((t) => t.file === ROOM_BACK_EDGES_FILE)?.removed).toEqual([]);
    expect(roomProblems(checkRoomCircles(root))).toHaveLength(1);
  });
});
