// Another process committing to the graph store: commits each change set of
// the JSON list given, in turn, and prints the store's answers as one list.
import { commitGraphDelta } from "../../services/graph-store";
import type { ChangeSet } from "../../services/project-graph";

const [graphPath, changesText] = process.argv.slice(2);
const answers = (JSON.parse(changesText) as ChangeSet[]).map((changeSet) => commitGraphDelta(graphPath, changeSet));
process.stdout.write(`${JSON.stringify(answers)}\n`);
