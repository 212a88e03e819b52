// Test mode switches the whole system into a state where no outside effect may happen.

export function isTestMode(env: Record<string, string | undefined> = process.env): boolean {
  const value = env.ZIVIDER_TEST_MODE ?? env.ZODI_TEST_MODE;
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  return v !== "" && v !== "0" && v !== "false" && v !== "off" && v !== "no";
}
