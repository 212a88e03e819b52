// The Actions minutes used this cycle, read through gh; every failure reads as unknown.
import { runTool } from "../automations/tool-run";

export * from "./ci-budget-pure";

/** gh's billing read answers quickly or not at all. */
export const MINUTES_READ_TIMEOUT_MS = 20_000;

export interface MinutesReading {
  minutesUsed: number | null;
  minutesIncluded: number | null;
  raw: Record<string, unknown> | null;
}

/** Runs gh with the arguments and answers its trimmed output; rejects on any failure. */
export type GhExec = (args: string[]) => Promise<string>;

async function defaultExec(args: string[]): Promise<string> {
  const result = await runTool("gh", args, { timeoutMs: MINUTES_READ_TIMEOUT_MS });
  if (!result.ok) throw new Error(result.error ?? "gh failed");
  return result.stdout.trim();
}

const LOGIN = /^[A-Za-z0-9-]+$/;
const NONE: MinutesReading = Object.freeze({ minutesUsed: null, minutesIncluded: null, raw: null }) as MinutesReading;

export async function readActionsMinutes(options: { exec?: GhExec } = {}): Promise<MinutesReading> {
  const exec = options.exec ?? defaultExec;
  try {
    const login = String(await exec(["api", "/user", "--jq", ".login"])).trim();
    // Only a plain login goes into the request path.
    if (!LOGIN.test(login)) return { ...NONE };
    const parsed: unknown = JSON.parse(String(await exec(["api", `/users/${login}/settings/billing/actions`])));
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return { ...NONE };
    const raw = parsed as Record<string, unknown>;
    const used = raw.total_minutes_used;
    const included = raw.included_minutes;
    return {
      minutesUsed: typeof used === "number" && Number.isFinite(used) && used >= 0 ? used : null,
      minutesIncluded: typeof included === "number" && Number.isFinite(included) && included > 0 ? included : null,
      raw,
    };
  } catch {
    return { ...NONE };
  }
}
