// Values of brain-dump intake that are ours to choose, kept in one place.

/** A chunk at least this long is split again at sentence ends. */
export const SENTENCE_SPLIT_MIN = 60;

/** The owner's outside fundraising project: its display name is also its first keyword. */
export const FUNDRAISING_PROJECT = "Vellum";

/** The guess when no project signal matches. */
export const DUMP_DEFAULT_PROJECT = Object.freeze({ project: "ZividER", track: null as string | null, confidence: 0 });

/** The capture log and the thought ledger live under ~/.zivider whatever the store setting says. */
export const CAPTURES_FILE_NAME = "flow-captures.jsonl";
export const TRIAGE_MARKS_FILE_NAME = "flow-triage-marks.jsonl";
export const THOUGHTS_FILE_NAME = "thoughts.jsonl";

/** Thought ledger rotation: past MAX_LINES events, the addressed thoughts' oldest events go first. */
export const LEDGER_MAX_LINES = 20_000;
export const LEDGER_KEEP_LINES = 10_000;
