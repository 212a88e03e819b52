// The graph as a messaging step sees it, noting every change set that applied,
// so the caller can commit exactly those writes afterwards.
import type { ChangeSet, GraphEdge, GraphNode } from "../../../kernel/contracts";
import { isError } from "../../../kernel/errors";
import type { WritableGraph } from "../person-dm-pure";
import type { ProjectGraph } from "../../project-graph";

export function recording(graph: ProjectGraph): { graph: WritableGraph; written: () => ChangeSet } {
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  const view = {
    get nodes() {
      return graph.nodes;
    },
    get edges() {
      return graph.edges;
    },
    apply(changeSet: ChangeSet) {
      const receipt = graph.apply(changeSet);
      if (!isError(receipt)) {
        nodes.push(...(changeSet.nodes ?? []));
        edges.push(...(changeSet.edges ?? []));
      }
      return receipt;
    },
  } as WritableGraph;
  return { graph: view, written: () => ({ nodes, edges }) };
}
