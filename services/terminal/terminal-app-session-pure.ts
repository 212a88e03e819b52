// The right column's Terminal app: one plain login shell in its own tmux
// session on the private socket, named by a fixed terminal id, so the window
// and the main process agree without the window naming a session itself.
import { shellQuote } from "./tmux-resolve";

/** The window's terminal id of the Terminal app. */
export const APP_TERMINAL_ID = "app-terminal";
/** The kind the window starts it with (a shell, never an agent). */
export const APP_TERMINAL_KIND = "shell";
/** Its tmux session on the private socket. */
export const APP_TERMINAL_SESSION = "zodi-terminal";
export const DEFAULT_LOGIN_SHELL = "/bin/sh";

/** Whether a start request asks for the Terminal app's shell. */
export function isAppTerminalRequest(request: { id?: unknown; kind?: unknown } | null | undefined): boolean {
  return !!request && request.id === APP_TERMINAL_ID && request.kind === APP_TERMINAL_KIND;
}

/** What the pane runs: the owner's login shell, quoted so its path never changes what runs. */
export function appTerminalLaunch(shell: unknown): string {
  const path = typeof shell === "string" && shell.trim().startsWith("/") ? shell.trim() : DEFAULT_LOGIN_SHELL;
  return `exec ${shellQuote(path)} -l`;
}
