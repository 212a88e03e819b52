// A few graph changes spelled as data, so that two processes can make the same
// ones and a plain graph can follow them. Each answers what it found before it
// changed anything, which tells whether it saw the other process's last write.
import type { GraphNode } from "../kernel/contracts";
import { newId } from "../runtime/simulator";
import type { ProjectGraph } from "../services/project-graph";

export type GraphOp =
  | { op: "title"; ref: string; title: string }
  | { op: "add"; ref: string }
  | { op: "remove"; ref: string }
  | { op: "link"; id: string; from: string; to: string }
  | { op: "mint" };

export const taskNode = (ref: string, title = ref): GraphNode => ({ ref, type: "Task", data: { project: "project:home", status: "open", title } });

/** Applies the ops in order; `mint` gives the refs a mint op takes (the minter by default). */
export function applyOps(graph: ProjectGraph, ops: GraphOp[], mint: () => string = () => newId("n")): unknown[] {
  return ops.map((op) => {
    switch (op.op) {
      case "title": {
        const node = graph.nodes.get(op.ref);
        if (node) graph.nodes.set(op.ref, { ...node, data: { ...node.data, title: op.title } });
        return node?.data?.title ?? null;
      }
      case "add": {
        const had = graph.nodes.has(op.ref);
        graph.nodes.set(op.ref, taskNode(op.ref));
        graph.edges.push({ id: `edge-in-${op.ref}`, type: "task_in_project", from: op.ref, to: "project:home" });
        return had;
      }
      case "remove": {
        const had = graph.nodes.delete(op.ref);
        graph.edges = graph.edges.filter((e) => e.from !== op.ref && e.to !== op.ref);
        return had;
      }
      case "link":
        graph.edges.push({ id: op.id, type: "links", from: op.from, to: op.to });
        return graph.nodes.has(op.from);
      case "mint": {
        const number = mint();
        const ref = `note:${number}`;
        graph.nodes.set(ref, { ref, type: "Note", data: { text: number } });
        graph.edges.push({ id: `edge-${number}`, type: "note_of", from: ref, to: "project:home" });
        return ref;
      }
    }
  });
}
