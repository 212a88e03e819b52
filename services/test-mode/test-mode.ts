// Test mode switches the whole system into a state where no outside effect may happen.

type Env = Record<string, string | undefined>;

function switchedOn(value: string | undefined): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  return v !== "" && v !== "0" && v !== "false" && v !== "off" && v !== "no";
}

/** The hard test mode (`ZIVIDER_TEST_MODE`): nothing may touch a real file or account outside the test. */
export function testModeEnabled(env: Env = process.env): boolean {
  return switchedOn(env.ZIVIDER_TEST_MODE ?? env.ZODI_TEST_MODE);
}

/** Any test-harness mode; the hard test mode is the one there is so far. */
export function isTestMode(env: Env = process.env): boolean {
  return testModeEnabled(env);
}

export interface ExternalSkip {
  ok: false;
  skipped: true;
  label: string;
  reason: "test_mode";
}

/**
 * Runs an outside effect (a browser, a file manager) only outside test mode;
 * in test mode nothing runs and a skip answer comes back. The skip carries
 * `ok` false so that no caller mistakes it for a done effect.
 */
export function guardExternal<T>(label: string, fn: () => T, env: Record<string, string | undefined> = process.env): T | ExternalSkip {
  if (isTestMode(env)) return { ok: false, skipped: true, label, reason: "test_mode" };
  return fn();
}

/** The one variable that switches the hard test mode on. */
export const TEST_MODE_FLAG = "ZIVIDER_TEST_MODE";

/** Each must name a throwaway place while test mode is on. */
export const ISOLATION_ENV: readonly string[] = Object.freeze(["HOME", "ZIVIDER_STORE", "XDG_CONFIG_HOME", "XDG_DATA_HOME"]);

/** Places of the real machine, under the real home, that no isolation variable may reach into. */
export const REAL_ROOTS: readonly string[] = Object.freeze(["/Library", "/.zivider", "/.claude", "/.codex", "/.config/gh", "/.local/share/zivider"]);

export const TEST_MODE_CODES = Object.freeze({ notIsolated: "TEST_MODE_NOT_ISOLATED", leakBlocked: "TEST_MODE_LEAK_BLOCKED" } as const);

export const ISOLATION_HEAD = "ZIVIDER_TEST_MODE isolation FAILED — refusing to run un-isolated:";
export const ISOLATION_TAIL = "Every test run must use a fully self-contained throwaway profile (see services/test-mode).";

export interface IsolationError extends Error {
  code: typeof TEST_MODE_CODES.notIsolated;
  problems: string[];
}

/**
 * The isolation assertion: every isolation variable set, none reaching into
 * a real root of the real home, none equal to the real home. Every problem is
 * reported at once.
 */
export function requireIsolatedProfile(env: unknown = process.env, opts: { realHome?: string } = {}): { ok: true; profile: Record<string, string> } {
  const map = env && typeof env === "object" ? (env as Record<string, unknown>) : {};
  const realHome = typeof opts?.realHome === "string" && opts.realHome.trim() ? opts.realHome.replace(/\/+$/, "") : "";
  const problems: string[] = [];
  const profile: Record<string, string> = {};
  for (const key of ISOLATION_ENV) {
    const value = map[key];
    if (typeof value !== "string" || !value.trim()) {
      problems.push(`${key} is not set (test mode requires an isolated ${key})`);
      continue;
    }
    profile[key] = value;
    if (realHome) {
      for (const root of REAL_ROOTS.map((r) => realHome + r)) {
        if (value.includes(root)) problems.push(`${key}=${value} points into a REAL machine root (${root}); use a throwaway dir`);
      }
      if (value.replace(/\/+$/, "") === realHome) problems.push(`${key}=${value} equals the real HOME; profile did not isolate`);
    }
  }
  if (problems.length) {
    const error = new Error([ISOLATION_HEAD, ...problems.map((p) => `  - ${p}`), ISOLATION_TAIL].join("\n")) as IsolationError;
    error.code = TEST_MODE_CODES.notIsolated;
    error.problems = problems;
    throw error;
  }
  return { ok: true, profile };
}

export interface BlockedError extends Error {
  code: typeof TEST_MODE_CODES.leakBlocked;
  kind: string;
  detail?: string;
}

/** The leak guard's error for an effect it stopped; built, not thrown. */
export function blocked(kind: string, detail?: string): BlockedError {
  const error = new Error(
    `ZIVIDER_TEST_MODE leak guard BLOCKED a real "${kind}" effect${detail ? ` → ${detail}` : ""}. In test mode every external effect must be mocked; this would have touched the real machine.`,
  ) as BlockedError;
  error.code = TEST_MODE_CODES.leakBlocked;
  error.kind = kind;
  if (detail) error.detail = detail;
  return error;
}

/** For code that must simply not go on: throws in test mode, nothing otherwise. */
export function assertNoExternalEffect(kind: string, detail?: string, env: Env = process.env): void {
  if (isTestMode(env)) throw blocked(kind, detail);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The host name of a URL or URL-like text ("localhost:3535/x" gives "localhost"); "" when none. */
export function hostOf(value: unknown): string {
  const text = (value === undefined || value === null ? "" : String(value)).trim();
  if (!text) return "";
  if (SCHEME.test(text)) {
    try {
      return new URL(text).hostname.replace(/^\[/, "").replace(/\]$/, "");
    } catch {
      // read by the bare rule below
    }
  }
  const authority = text.replace(SCHEME, "").split(/[/?#]/)[0];
  const bracket = /^\[([^\]]*)\]/.exec(authority);
  if (bracket) return bracket[1];
  return authority.split(":")[0];
}
