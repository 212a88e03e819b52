// Loads the project graph from the home store into a live ProjectGraph and
// saves it back whole, as graph.json or in graph.db beside it.
export { withGraphLock, withGraphLockAsync } from "./graph-lock";
export { DB_KEPT_MESSAGE, EDGES_NOT_LIST_MESSAGE, FALLBACK_LOAD_MESSAGE, FALLBACK_SAVE_MESSAGE, _logGraphInvariant } from "./graph-store-failures";
export { dbPathFor, defaultGraphPath, graphBackend } from "./graph-store-location";
export { highestMintedId, loadGraph, loadGraphAsLoaded, loadGraphView, stampOfView, storedStamp } from "./graph-store-load";
export { keptRecord, keptStanding, rawEntries, type KeptStanding } from "./graph-store-copy-on-read";
export { saveGraph } from "./graph-store-save";
export { mintedNumberOf } from "./graph-store-minter";
export { mutateGraph, mutateGraphAsync, type LockedOptions, type MutateOptions, type MutateStep } from "./graph-store-mutate";
export { NODE_CHANGED } from "./graph-store-clash";
export { commitGraphDelta, commitGraphDeltaAsync, type CommitOptions } from "./graph-store-commit";
export { runActionOnStore, runOnStoreLocked } from "./graph-store-runs";
