// Replays a store's flow journal once, as another process starting up would, and prints the answer.
import { recoverFlowNotes } from "../../services/flow/capture";

const [graphPath] = process.argv.slice(2);
process.stdout.write(JSON.stringify(await recoverFlowNotes({ store: graphPath })) + "\n");
