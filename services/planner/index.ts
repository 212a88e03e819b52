// The planner's public surface.
export { decompose, laneId, type LaneSpec } from "./decompose-pure";
export { schedule, initialState, LANE_STATES } from "./schedule-pure";
export { doPathsOverlap, pathsCollide, isAncestorOrEqual, normalizePath, scopePaths } from "./conflict-pure";
export { persistLaneSpecs, loadLaneSpecs, serializeLaneSpecs, defaultLanesPath } from "./persist";
