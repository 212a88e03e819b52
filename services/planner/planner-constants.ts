// The values the backlog proposal leaves to us, chosen once.

/** Source keys of the sources record, in gathering order: the first of two equal candidates wins. */
export const SOURCE_ORDER = ["flow", "curate", "catalogs", "decompose"] as const;

/** Lowest value that maps back to each priority: halfway between neighbouring priority values. */
export const PRIORITY_FLOORS: readonly (readonly ["P0" | "P1" | "P2", number])[] = [
  ["P0", 85],
  ["P1", 62.5],
  ["P2", 37.5],
];


/** File extension of the repository's source modules, in lane scopes. */
export const SOURCE_EXT = "ts";
/** The repository's unit-test command, in a lane's default test plan. */
export const UNIT_TEST_COMMAND = "npx vitest run";
/** The lane-spec store's file in the home store (the fleet's `lanes.json` is another record). */
export const LANE_SPECS_FILE = "lane-specs.json";
/** The integration lane's area id and title. */
export const INTEGRATION_AREA_ID = "integration";
export const INTEGRATION_TITLE = "Integration: one owner of the shared files, in order";
/** Lanes the schedule starts at once when the caller names no number. */
export const DEFAULT_MAX_CONCURRENT = 4;
/** The model of a front or board task that names none. */
export const DEFAULT_MODEL = "claude-sonnet";
/** The priority of a board task that names none: just below the curated fronts. */
export const BOARD_TASK_PRIORITY = 10;
