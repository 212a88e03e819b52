// The store files a running Zodi writes for its own launch: read by the
// system's local programs and the window while it runs, and never part of a
// backup, whose restore would hand another start a token and key not its own.

/** The running host's address and token for local programs (mode 0600). */
export const HOST_TOKEN_FILE = "host-token.json";
/** The key the web terminal's page is told once per launch. */
export const TERMINAL_KEY_FILE = "web-terminal-key.json";
