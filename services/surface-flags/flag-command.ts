// The grammar every flag switch of the command line shares: --on, --off, nothing.
import { readArgs } from "../cli-options/option-gate-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import type { SurfaceFlagName } from "./surface-flags-pure";
import { saveSurfaceFlags, type SurfaceFlagOptions } from "./surface-flags";

export interface FlagCommandTexts {
  usage: string;
  off: string;
  on: readonly string[];
}

const SAVE_FAILED_START = "Couldn't save the ";

/** What a switch prints when its flag could not be stored; the tool exits non-zero on it. */
export const flagSaveFailed = (flag: string, why: string): string => `${SAVE_FAILED_START}${flag} setting: ${why}`;

/** Whether a switch's answer reports a failed save. */
export const isFlagSaveFailure = (text: unknown): boolean => typeof text === "string" && text.startsWith(SAVE_FAILED_START);

// The store answers {ok, error} from its writer; a lock or folder failure may throw instead.
function saveFlag(flag: SurfaceFlagName, value: boolean, options: { flags?: SurfaceFlagOptions }): string {
  try {
    const result = saveSurfaceFlags({ [flag]: value }, options.flags) as { ok?: unknown; error?: unknown } | null;
    if (result && typeof result === "object" && result.ok === false) return safeStr(result.error) || "the write failed";
    return "";
  } catch (failure) {
    return failure instanceof Error ? failure.message : safeStr(failure) || "the write failed";
  }
}

export function runFlagCommand(flag: SurfaceFlagName, texts: FlagCommandTexts, args: unknown[], options: { flags?: SurfaceFlagOptions } = {}): string {
  const words = (Array.isArray(args) ? args : []).map((a) => safeStr(a));
  const opts = options && typeof options === "object" ? options : {};
  // Empty words are nothing; --off wins over --on and over a stray word.
  const read = readArgs(words.filter((w) => w !== ""), [], ["on", "off"]);
  if (!read) return texts.usage;
  if (read.flags.has("off")) {
    const why = saveFlag(flag, false, opts);
    return why ? flagSaveFailed(flag, why) : texts.off;
  }
  if (read.words.length) return texts.usage;
  const why = saveFlag(flag, true, opts);
  return why ? flagSaveFailed(flag, why) : texts.on.join("\n");
}
