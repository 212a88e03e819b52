// The values the usage, budget, meter, advisor and spend pieces leave open,
// chosen once here.

/** Files one walk of an agent tool's folder collects, newest first. */
export const DEFAULT_USAGE_FILE_CAP = 400;
/** Bytes taken from one Claude session file (its head) or one rollout (its tail). */
export const DEFAULT_MAX_FILE_BYTES = 8 * 1024 * 1024;
/** The small head of a rollout that holds its session metadata line. */
export const CODEX_HEAD_BYTES = 64 * 1024;
/** Deep enough for Codex's year/month/day folders under its sessions root. */
export const MAX_WALK_DEPTH = 6;

/** The provider's API host; the sign-in token goes nowhere else but a loopback address. */
export const CLAUDE_API_HOST = "api.anthropic.com";
export const CLAUDE_USAGE_PATH = "/api/oauth/usage";
export const CLAUDE_USAGE_BETA = "oauth-2025-04-20";
/** Where a test (or the owner) points the plan-usage call instead of the provider's own host. */
export const CLAUDE_USAGE_URL_SETTING = "ZIVIDER_CLAUDE_USAGE_URL";
/** The plan-usage wait: well inside a deferred surface build's budget. */
export const CLAUDE_USAGE_TIMEOUT_MS = 3000;
/** A limit counts as hot (the warning tone) from this percent used. */
export const PLAN_HOT_PERCENT = 80;
/** Provider severity words that also make a limit hot. */
export const PLAN_HOT_SEVERITIES: readonly string[] = Object.freeze(["warning", "critical", "high", "exceeded", "limited"]);

/** The month's spend cap of the Usage surface's spend line, in US dollars. */
export const MONTHLY_CAP_SETTING = "ZIVIDER_MONTHLY_CAP_USD";

/** The value story's defaults. */
export const VALUE_PERIOD_DAYS = 30;
export const VALUE_MINUTES_PER_TASK = 45;
export const VALUE_DOLLARS_PER_MILLION_TOKENS = 6;

/** Longest gap between two agent outputs that still counts as agent time. */
export const DEFAULT_AGENT_IDLE_MS = 120_000;
/** The meter writes its state at most this often while counting. */
export const METER_WRITE_EVERY_MS = 60_000;
export const METER_FILE_NAME = "active-use.json";
/** A shorter write interval for the meter, in milliseconds (a setting; the minute above by default). */
export const METER_WRITE_SETTING = "ZIVIDER_METER_WRITE_MS";

/** The token budget `zodi tokens budget set` keeps. */
export const TOKEN_BUDGET_FILE_NAME = "token-budget.json";
