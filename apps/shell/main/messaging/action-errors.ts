// The words a message or conversation request answers when it cannot run.
export const ACTION_ERRORS = Object.freeze({
  badRequest: "bad_request",
  failed: "action_failed",
});
