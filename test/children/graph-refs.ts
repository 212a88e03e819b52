// Prints the refs of the stored graph as a fresh process reads it.
import { loadGraph } from "../../services/graph-store";

const [graphPath] = process.argv.slice(2);
process.stdout.write(JSON.stringify([...loadGraph(graphPath).nodes.keys()]));
