// The grammar every flag switch of the command line shares: --on, --off, nothing.
import { safeStr } from "../safe-coerce/safe-coerce";
import type { SurfaceFlagName } from "./surface-flags-pure";
import { saveSurfaceFlags, type SurfaceFlagOptions } from "./surface-flags";

export interface FlagCommandTexts {
  usage: string;
  off: string;
  on: readonly string[];
}

export function runFlagCommand(flag: SurfaceFlagName, texts: FlagCommandTexts, args: unknown[], options: { flags?: SurfaceFlagOptions } = {}): string {
  const words = (Array.isArray(args) ? args : []).map((a) => safeStr(a));
  if (words.includes("--off")) {
    saveSurfaceFlags({ [flag]: false }, options.flags);
    return texts.off;
  }
  if (words.some((w) => w !== "" && w !== "--on")) return texts.usage;
  saveSurfaceFlags({ [flag]: true }, options.flags);
  return texts.on.join("\n");
}
