// The values the hosting modules choose for themselves, in one place.

/** The hosting API's base address; a setting so tests reach a local stand-in. */
export const VERCEL_API_BASE_ENV = "ZIVIDER_VERCEL_API_BASE";
export const DEFAULT_VERCEL_API_BASE = "https://api.vercel.com";
/** One small API request answers quickly or counts as unreachable. */
export const API_REQUEST_TIMEOUT_MS = 10_000;
/** A page of the API is small; anything bigger is not what was asked for. */
export const API_BODY_MAX_BYTES = 4 * 1024 * 1024;

/** A read run of the tool (whoami, the lists). */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** One publish step: a first production build can take minutes. */
export const PUBLISH_STEP_TIMEOUT_MS = 10 * 60_000;
/** Under the graph lock's stale age, since a rollback's receipt is stored inside that lock. */
export const ROLLBACK_TIMEOUT_MS = 60_000;
/** How long the sign-in may take to print its approval address. */
export const LOGIN_URL_WAIT_MS = 20_000;
/** The sign-in child is ended after this even if nobody approves. */
export const LOGIN_CHILD_MAX_MS = 15 * 60_000;
/** Output kept from one run of the tool; a list bigger than this fails. */
export const CLI_OUTPUT_MAX_BYTES = 4 * 1024 * 1024;
/** A snapshot is reused this long before a read starts behind it. */
export const SNAPSHOT_TTL_MS = 30_000;
export const DEFAULT_DEPLOY_LIMIT = 20;
/** Deployments read for a rebuilt surface or a provider's fresh read. */
export const FRESH_SNAPSHOT_LIMIT = 12;

export const VERCEL_CLI_INSTALL_MESSAGE = "Vercel's command-line tool isn't installed. Install it with “npm i -g vercel”, sign in with “vercel login”, then try again.";

export const HOSTING_REASONS = Object.freeze({
  testMode: "test_mode",
  cliNotInstalled: "cli_not_installed",
  linkFailed: "link_failed",
  deployFailed: "deploy_failed",
  noUrl: "no_url",
  rollbackFailed: "rollback_failed",
  error: "error",
  /** No folder, or one that is not a registered project's. */
  noProject: "no_project",
  badTarget: "bad_target",
  busy: "in_progress",
  noToken: "no_token",
  loginFailed: "login_failed",
} as const);

export const FLOW_MESSAGES = Object.freeze({
  linkFailed: "Couldn't set up your project — try again.",
  deployFailed: "The deploy didn't finish — try again.",
  noUrl: "Deployed, but couldn't read the address — check Updates.",
  rollbackFailed: "Couldn't roll back — try again.",
  error: "Something went wrong — try again.",
  noProject: "Open one of your projects to put it on the web.",
  noTarget: "Choose the website to roll back first.",
  badTarget: "That doesn't look like a Vercel project or deployment.",
  loginFailed: "Couldn't start the Vercel sign-in — try again.",
} as const);
