// The words and names of thought capture that are ours to choose, kept in one place.

/** Title of the note a project's first captured thought creates. */
export const THOUGHTS_NOTE_TITLE = "Thoughts";

/** The flow journal, beside the graph it feeds: one capture a line, written before the graph write. */
export const FLOW_JOURNAL_FILE_NAME = "flow-journal.jsonl";

export const DEFAULT_THOUGHT_SOURCE = "thoughts";
/** Title of the track of a thought that has no text (an image alone). */
export const FLOW_TRACK_TITLE = "Flow thought";

export const REVIEW = Object.freeze({ waiting: "waiting_for_review", reviewed: "reviewed" } as const);
export const READ = Object.freeze({ unread: "unread", read: "read" } as const);

export const NOTE_TYPE = "Note";
export const NOTE_IN_PROJECT = "note_in_project";

export const CAPTURE_MESSAGES = Object.freeze({
  noProject: "captureThought needs a projectRef",
  emptyThought: "captureThought needs a non-empty thought",
  failed: "captureThought failed: ",
  nothing: "captureThought returned nothing",
  loadFailed: "load failed: ",
  saveFailed: "save failed: ",
  replayFailed: "replay failed: ",
  replayNothing: "replay returned nothing",
  recoverFailed: "recover failed: ",
});

export const REVIEW_MESSAGES = Object.freeze({
  reviewNeedsId: "markReviewed needs a bulletId",
  readNeedsId: "markFlowRead needs a bulletId",
  unreadNeedsId: "markFlowUnread needs a bulletId",
  batchNeedsList: "markBatchReviewed needs a list of bulletIds",
  notFound: "bullet not found: ",
  backfillFailed: "backfill failed: ",
  backfillNothing: "backfill returned nothing",
  markReviewedFailed: "markReviewed failed: ",
  markReviewedNothing: "markReviewed returned nothing",
  markFlowReadFailed: "markFlowRead failed: ",
  markFlowReadNothing: "markFlowRead returned nothing",
  markFlowUnreadFailed: "markFlowUnread failed: ",
  markFlowUnreadNothing: "markFlowUnread returned nothing",
  batchNoStore: "markBatchReviewed: no store path",
  drainAllNoStore: "markAllPendingReviewed: no store path",
  drainFailed: "drain failed: ",
  drainNothing: "drain returned nothing",
  noStorePath: "no store path",
});
