// `zodi session sign-out`: ends this device's local session from the command
// line. The device account and the profile stay, so the next window open
// offers "Continue as". This process holds no token cipher: clearing needs none.
import { existsSync } from "node:fs";
import { clearLocalSession, localSessionPath, type LocalSessionOptions } from "./local-session";

export const SESSION_CLI_TEXTS = Object.freeze({
  signedOut: "Signed out of this device.",
  failed: "Sign-out failed.",
  noSession: "There was no session on this device to sign out of, so nothing was changed.",
  usage: "Usage: zodi session sign-out",
});

export const SESSION_COMMAND_HELP = Object.freeze({
  usage: "zodi session sign-out",
  blurb: "Sign out of this device. Your profile stays, and the next window offers to continue as you.",
});

export function runSessionCli(args: readonly string[], options: LocalSessionOptions = {}): string {
  if (args[0] !== "sign-out" || args.length > 1) return SESSION_CLI_TEXTS.usage;
  if (!existsSync(localSessionPath(options))) return SESSION_CLI_TEXTS.noSession;
  return clearLocalSession(options) ? SESSION_CLI_TEXTS.signedOut : SESSION_CLI_TEXTS.failed;
}

/** The command: its line, and the exit code (2 for a wrong use, 1 for a failure). */
export function sessionCommand(args: readonly string[], out: (line: string) => void, errOut: (line: string) => void, env: Record<string, string | undefined> = process.env): number {
  const text = runSessionCli(args, { env });
  if (text === SESSION_CLI_TEXTS.signedOut) {
    out(text);
    return 0;
  }
  errOut(text);
  return text === SESSION_CLI_TEXTS.usage ? 2 : 1;
}
