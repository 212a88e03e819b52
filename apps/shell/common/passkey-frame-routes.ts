// The window's passkey frame: where the host serves it, on the loopback name
// a browser takes as a relying party, and the messages it trades with the
// window. The host serves these routes and the window loads them, so both read them here.
//
// Read by the main process and the window alike: no platform calls, nothing happens on import.

export const PASSKEY_FRAME_PATH = "/__host/passkey-frame";
export const PASSKEY_FRAME_SCRIPT = "/__host/passkey-frame.js";
export const PASSKEY_FRAME_ROUTES: readonly string[] = Object.freeze([PASSKEY_FRAME_PATH, PASSKEY_FRAME_SCRIPT]);

/** The key every message between the window and the frame carries, naming its kind ("ready", "get", "create", "cancel", "answer"). */
export const PASSKEY_MESSAGE_KEY = "zodiPasskey";

/** The frame's host: the window's own port on the loopback name. */
export const passkeyFrameHost = (windowHost: string) => windowHost.replace(/^127\.0\.0\.1:/, "localhost:");
