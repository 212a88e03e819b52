// `zodi right-chat`: switches the right-column project group chat.
import { runFlagCommand } from "../surface-flags/flag-command";
import type { SurfaceFlagOptions } from "../surface-flags/surface-flags";

export const RIGHT_CHAT_FLAG = "right-chat" as const;

export const RIGHT_CHAT_TEXTS = Object.freeze({
  usage: "usage: zodi right-chat [--on|--off]",
  off: "Right-column chat is off — the right pane is unchanged on the next boot.",
  on: [
    "Right-column chat is ON.",
    "Open a project chat and the project’s group chat appears on the right.",
    "Turn it off with: zodi right-chat --off",
  ] as [string, string, string],
});

export function runRightChatCli(args: unknown[], options: { flags?: SurfaceFlagOptions } = {}): string {
  return runFlagCommand(RIGHT_CHAT_FLAG, RIGHT_CHAT_TEXTS, args, options);
}
