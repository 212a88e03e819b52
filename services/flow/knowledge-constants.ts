// The names of the owner's small knowledge stores that are ours to choose:
// where each one lives in the home store and the ids of its surfaces.

/** Labels: the records (one JSON object) and the append-only log of puttings on and takings off. */
export const LABELS_FILE_NAME = "labels.json";
export const LABEL_ASSIGNMENTS_FILE_NAME = "label-assignments.jsonl";
export const LABEL_SCHEMA = "label.v1";
export const ASSIGNMENT_SCHEMA = "label-assignment.v1";
export const LABEL_ID_PREFIX = "label:";

/** Templates: one list in `templates.json`; saved filters: one record with the list `filters`. */
export const TEMPLATES_FILE_NAME = "templates.json";
export const SAVED_FILTERS_FILE_NAME = "saved-filters.json";

/** The reading queue: one JSON record with the list `items`. */
export const READING_QUEUE_FILE_NAME = "reading-queue.json";
export const READING_STATUS = Object.freeze({ unread: "unread", read: "read" } as const);

/** Writing sessions of a project: one JSON line per tracked session, in a folder of one log per project. */
export const WRITING_SESSIONS_DIR = "writing-sessions";

/** The archive's surface and its restore verb. */
export const ARCHIVE_APP_ID = "app:archive";
export const ARCHIVE_SURFACE_ID = "archive";
export const ARCHIVE_SURFACE_KIND = "list";
export const ARCHIVE_RESTORE_ACTION = "action:archive.restore";

/** The release study's state file, beside the watchlist. */
export const RELEASE_STUDY_DIR = "release-study";
export const RELEASE_STUDY_STATE_FILE = "state.json";
