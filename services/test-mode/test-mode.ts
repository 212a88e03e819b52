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
