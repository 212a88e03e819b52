import { describe, expect, it } from "vitest";
import type { GraphEdge } from "../kernel/contracts";
import { edgeIndexingsForTest, indexedEdges, noteEdgesCopied } from "./graph-store-edge-index-pure";

let n = 0;
const edge = (from: string, to: string, type = "has"): GraphEdge => ({ id: `e${++n}`, type, from, to }) as GraphEdge;
// What the index must answer: a plain walk of the list.
const walked = (edges: readonly GraphEdge[], side: "from" | "to", ref: string, type?: string) => edges.filter((e) => e[side] === ref && (type === undefined || e.type === type));
const agrees = (edges: readonly GraphEdge[], refs: string[]) => {
  for (const ref of refs) for (const side of ["from", "to"] as const) for (const type of [undefined, "has", "other"]) expect(indexedEdges(edges, side, ref, type)).toEqual(walked(edges, side, ref, type));
};

describe("the edge index", () => {
  it("answers each reference's edges in list order, by type, and follows appends", () => {
    const edges = [edge("a", "b"), edge("a", "c", "other"), edge("b", "c")];
    agrees(edges, ["a", "b", "c", "d"]);
    edges.push(edge("a", "d"));
    agrees(edges, ["a", "b", "c", "d"]);
    // A list rewritten in place is indexed again.
    edges.splice(0, 2, edge("c", "a"));
    agrees(edges, ["a", "b", "c", "d"]);
  });

  it("reads a copy's shared edges from its source's index, without indexing them again", () => {
    const kept = Array.from({ length: 50 }, (_, i) => edge(`m${i % 5}`, `x${i}`, i % 2 ? "has" : "other"));
    indexedEdges(kept, "from", "m0");
    const before = edgeIndexingsForTest();
    const copies = Array.from({ length: 3 }, () => {
      const copy = kept.slice();
      noteEdgesCopied(copy, kept);
      return copy;
    });
    // The source grows after the copies were made: they do not see its new edges.
    kept.push(edge("m0", "late"), edge("m1", "late"));
    copies[0].push(edge("m0", "own"), edge("n", "m0"));
    for (const copy of copies) agrees(copy, ["m0", "m1", "m4", "n", "late", "own", "x3"]);
    agrees(kept, ["m0", "m1", "late"]);
    expect(edgeIndexingsForTest()).toBe(before);
  });

  it("indexes a copy whole when it no longer begins with its source's edges", () => {
    const kept = [edge("a", "b"), edge("a", "c")];
    indexedEdges(kept, "from", "a");
    const copy = kept.slice();
    noteEdgesCopied(copy, kept);
    copy[0] = edge("z", "b");
    const before = edgeIndexingsForTest();
    agrees(copy, ["a", "z", "b"]);
    expect(edgeIndexingsForTest()).toBe(before + 1);
    // A copy that shrank below what it shared is indexed again on its own.
    const other = kept.slice();
    noteEdgesCopied(other, kept);
    agrees(other, ["a"]);
    other.pop();
    agrees(other, ["a", "b", "c"]);
  });
});
