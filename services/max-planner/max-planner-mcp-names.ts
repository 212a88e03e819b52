// How the max planner's tool server is named and configured, apart from the
// server itself: writing its `.mcp.json` entry (done at every chat's session
// prep) must not load the tool-server kit and its schema validators.
export const MAX_PLANNER_SERVER_NAME = "zivider-max-planner";

export const MAX_PLANNER_ENV = Object.freeze({ guardrails: "ZIVIDER_GUARDRAILS", empty: "ZIVIDER_GUARDRAILS_EMPTY", cwd: "ZIVIDER_CWD" });
