// The Thoughts pane's read: the home project's thoughts note and flow entries
// from the stored graph, as the Thoughts surface. Read-only; captures go
// through captureThought.
import { thoughtsSpec } from "../../../../components/flow/thoughts-spec-pure";
import { activeNoteOf } from "../../../../services/flow/note-model-pure";
import { projectFlowEntries } from "../../../../services/mail/mobile-data";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { HOME_PROJECT } from "../owner-stores/capture-handlers";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

/** The home project's thoughts as the Thoughts surface, from a loaded graph. */
export const homeThoughtsSpec = (graph: { nodes: Map<string, unknown> }) => {
  const nodes = [...graph.nodes.values()] as never[];
  // A thought sent from the phone is a flow entry, not a bullet: it belongs in the same list.
  return thoughtsSpec(activeNoteOf(nodes, HOME_PROJECT), projectFlowEntries(nodes, HOME_PROJECT));
};

export function registerThoughtsChannel(host: { handle: Handle }, deps: { env?: Env; graphPath?: string } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(
    requestChannel("thoughts"),
    guarded("thoughts", () => thoughtsSpec(null), () => {
      return homeThoughtsSpec(loadGraph(deps.graphPath ?? defaultGraphPath(env), env));
    }),
  );
}
