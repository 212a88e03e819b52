// The names the page and the host agree on: the socket's limit and protocols,
// the launch token's keys, the host's own channels and pushes, and the
// sentences the page shows when it has no host.

// The socket's limit: the largest message a window sends is a composer image
// (at most 25 MiB) as a base64 data URL, about 33.4 MiB, with room for the
// envelope. The host refuses a larger one; the page does not send it.
export const MAX_SOCKET_MESSAGE_BYTES = 34 * 1024 * 1024;

// The launch token. It reaches the page in the address fragment (never sent
// over the network), is kept in the tab's storage (scoped to this origin, so
// no other local server can read it), and rides the socket upgrade as a
// protocol value; the host answers the plain protocol name.
export const SOCKET_PROTOCOL = "zodi.v1";
export const TOKEN_PROTOCOL_PREFIX = "zodi.token.";
export const TOKEN_FRAGMENT_KEY = "token";
export const TOKEN_STORAGE_KEY = "zodi.hostToken";
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,256}$/;

export const HOST_PAGE_TEXTS = Object.freeze({
  signIn: "This tab isn't signed in to Zodi. Open the address Zodi printed when it started (the one ending in #token=…).",
  gone: "Zodi is no longer running. Start it again and open the address it prints.",
  quit: "Zodi has quit. You can close this tab.",
});

/** Offered by a page that reads terminal output as binary frames; the host still answers SOCKET_PROTOCOL. */
export const FRAMES_PROTOCOL = "zodi.frames.v1";

/**
 * The protocols a socket offers: the plain name the host answers, and the
 * token; with `frames`, the ask for binary stream frames too.
 */
export function socketProtocols(token: string, options: { frames?: boolean } = {}): string[] {
  return options.frames ? [SOCKET_PROTOCOL, FRAMES_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token] : [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token];
}

/** One-way channel on which the page reports its own uncaught failures. */
export const RENDERER_ERROR_CHANNEL = "zivider:rendererError";

/** Channels and pushes of the host itself (never part of the bridge). */
export const HOST_PREFIX = "host:";
export const HOST_SENDS = Object.freeze({
  loaded: "host:loaded",
  focus: "host:focus",
  blur: "host:blur",
  fullscreen: "host:fullscreen",
  dialogAnswer: "host:dialogAnswer",
  notificationClick: "host:notificationClick",
  shortcut: "host:shortcut",
});
export const HOST_EVENTS = Object.freeze({
  focus: "host:focus",
  setFullScreen: "host:setFullScreen",
  dialog: "host:dialog",
  dialogRetry: "host:dialogRetry",
  dialogClose: "host:dialogClose",
  notify: "host:notify",
  badge: "host:badge",
  shortcuts: "host:shortcuts",
  quit: "host:quit",
});
