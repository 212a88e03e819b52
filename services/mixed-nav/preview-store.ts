// `zodi mixed-nav`: switches the one-column left navigation.
import { runFlagCommand } from "../surface-flags/flag-command";
import type { SurfaceFlagOptions } from "../surface-flags/surface-flags";
import { MIXED_NAV_FLAG } from "./mixed-nav-flag-pure";

export { MIXED_NAV_FLAG };

export const MIXED_NAV_TEXTS = Object.freeze({
  usage: "usage: zodi mixed-nav [--on|--off]",
  off: "Mixed nav is off — the current nav is unchanged on the next boot.",
  on: ["Mixed nav is ON.", "Turn it off with: zodi mixed-nav --off"] as [string, string],
});

export function runMixedNavCli(args: unknown, options: { flags?: SurfaceFlagOptions } = {}): string {
  return runFlagCommand(MIXED_NAV_FLAG, MIXED_NAV_TEXTS, Array.isArray(args) ? args : [], options);
}
