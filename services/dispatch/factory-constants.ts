// Chosen values of the factory agents and their measurement, in one place.

/** The fleet status log's file name in the home store. */
export const FLEET_STATUS_FILE = "fleet-status.jsonl";
/** Lines of the fleet status log above which a `done` compacts it. */
export const MAX_FLEET_EVENTS = 2000;
