// Writes a graph through the locked path on timers, as the main process does, and says how it ended.
//   <graphPath>: prints {"error": <message or null>}
import { mutateGraphAsync } from "../../services/graph-store";

const [graphPath] = process.argv.slice(2);
let error: string | null = null;
try {
  await mutateGraphAsync(graphPath, (graph) => graph.nodes.set("note:1", { ref: "note:1", type: "Note", data: { text: "x" } }));
} catch (failure) {
  error = failure instanceof Error ? failure.message : String(failure);
}
process.stdout.write(JSON.stringify({ error }) + "\n");
