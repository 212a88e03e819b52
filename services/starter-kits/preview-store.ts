// `zodi starter-kits`: switches the starter-tile grid of a new project.
import { runFlagCommand } from "../surface-flags/flag-command";
import type { SurfaceFlagOptions } from "../surface-flags/surface-flags";
import { STARTER_KITS_FLAG } from "../projects/starter-tiles-pure";

export { STARTER_KITS_FLAG };

export const STARTER_KITS_TEXTS = Object.freeze({
  usage: "usage: zodi starter-kits [--on|--off]",
  off: "Starter tiles are off — the ratified idea-chip row is unchanged on the next boot.",
  on: [
    "Starter tiles are ON.",
    "Start a new project and the “What should we do?” face shows the tile grid.",
    "Turn it off with: zodi starter-kits --off",
  ] as [string, string, string],
});

export function runStarterKitsCli(args: unknown[], options: { flags?: SurfaceFlagOptions } = {}): string {
  return runFlagCommand(STARTER_KITS_FLAG, STARTER_KITS_TEXTS, args, options);
}

export default { STARTER_KITS_FLAG, runStarterKitsCli };
