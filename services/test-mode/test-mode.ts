// Test mode switches the whole system into a state where no outside effect may happen.

export function isTestMode(env: Record<string, string | undefined> = process.env): boolean {
  const value = env.ZIVIDER_TEST_MODE ?? env.ZODI_TEST_MODE;
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  return v !== "" && v !== "0" && v !== "false" && v !== "off" && v !== "no";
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
