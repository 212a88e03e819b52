// What the browser host's terminal page and server agree on: the socket's
// path and protocol, how the terminal key reaches the page, and the messages.
// Page messages: {type: "start", cwd, cols, rows}, {type: "input", data},
// {type: "resize", cols, rows}. Server messages: {type: "ready"},
// {type: "cli", cli} (the tool running in the attached pane, when known or
// changed), {type: "data", data}, {type: "exit", exitCode}, {type: "error", message}.
export const TERMINAL_PATH = "/__terminal";
export const TERMINAL_PROTOCOL = "zodi.terminal.v1";
/** The query parameter of the terminal address that lets the terminal key into the page. */
export const TERMINAL_KEY_PARAM = "t";
export const TERMINAL_KEY_META = "zodi-terminal-key";
