// The tasks app's chart view, found by discovery.
import { chart } from "./graph-view-descriptors";

export default chart;
