// The version stamp of the system's tmux configuration. A server started from
// an older configuration is re-sourced once, at the next attach.
import { windowTarget } from "../tmux-resolve";

export const ZIVIDER_TMUX_CONF_VERSION = "terminal-reliability-v2";
export const ZIVIDER_TMUX_CONF_VERSION_OPTION = "@zivider-conf-version";

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function isStaleConfVersion(stamp: unknown, current: unknown = ZIVIDER_TMUX_CONF_VERSION): boolean {
  const have = trimmed(stamp);
  const want = trimmed(current);
  return !have || !want || have !== want;
}

/** The line of the configuration file that stamps the server. */
export function tmuxConfVersionStampLine(version: unknown = ZIVIDER_TMUX_CONF_VERSION): string {
  return `set -g ${ZIVIDER_TMUX_CONF_VERSION_OPTION} "${trimmed(version)}"`;
}

export function tmuxShowConfVersionArgs(): string[] {
  // The command's own name, not its alias: the command channel carries it by that name.
  return ["show-options", "-gqv", ZIVIDER_TMUX_CONF_VERSION_OPTION];
}

/**
 * Re-source the file, stamp the server, and hold the session's window at the
 * size the main process drives. "window-size" is a per-window setting made at
 * run time only: set globally or in the startup file it can end the server.
 * No redraw here: the attach path redraws by client name afterwards.
 */
export function tmuxConfVersionRepairPlan(input: { confPath?: unknown; session?: unknown; version?: unknown }): string[][] {
  const confPath = trimmed(input?.confPath);
  const target = trimmed(input?.session) ? windowTarget(trimmed(input?.session)) : null;
  if (!confPath || !target) return [];
  const version = trimmed(input?.version) || ZIVIDER_TMUX_CONF_VERSION;
  return [
    ["source-file", confPath],
    ["set-option", "-g", ZIVIDER_TMUX_CONF_VERSION_OPTION, version],
    ["set-option", "-t", target, "window-size", "manual"],
  ];
}
