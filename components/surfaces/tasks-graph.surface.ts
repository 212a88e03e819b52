// The tasks app's graph view, found by discovery.
import { graph } from "./graph-view-descriptors";

export default graph;
