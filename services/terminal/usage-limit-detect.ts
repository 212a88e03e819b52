// A scan of a pane's recent output for the agent tool's usage-limit phrasing,
// so that a pane that died at its usage limit is named as such on its card.

export interface UsageLimitScan {
  detected: boolean;
  matched: string | null;
}

/** Most specific first: the first pattern that matches anywhere wins. */
export const USAGE_LIMIT_PATTERNS: readonly RegExp[] = Object.freeze([
  /usage limit/i,
  /resets? available/i,
  /turn\/start failed/i,
  /rate limit/i,
]);

const NOT_DETECTED: UsageLimitScan = Object.freeze({ detected: false, matched: null });

export function detectUsageLimit(text: unknown): UsageLimitScan {
  if (typeof text !== "string" || text === "") return { ...NOT_DETECTED };
  for (const pattern of USAGE_LIMIT_PATTERNS) {
    try {
      const m = pattern.exec(text);
      if (m) return { detected: true, matched: m[0] };
    } catch {
      // a pattern that fails counts as no match
    }
  }
  return { ...NOT_DETECTED };
}
