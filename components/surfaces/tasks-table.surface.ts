// The tasks app's table view, found by discovery.
import { table } from "./graph-view-descriptors";

export default table;
