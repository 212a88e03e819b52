// A process's end as the one number a shell would give it.
import { constants } from "node:os";

/** Its own exit code, else 128 + the number of the signal that ended it (an unknown signal counts as 0); with neither, 1. */
export function exitCodeOf(code: number | null, signal: string | null): number {
  if (code !== null) return code;
  if (!signal) return 1;
  const number = (constants.signals as Record<string, number | undefined>)[signal];
  return 128 + (typeof number === "number" ? number : 0);
}
