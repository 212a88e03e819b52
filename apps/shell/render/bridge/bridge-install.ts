// The desktop host's bridge, as the window page sees it. The page's first script
// builds the bridge object from the contract list, installs it under the global
// names the window code looks up, and carries every call over one channel to the
// main process: requests {t:"invoke", id, channel, args} answered by
// {t:"result", id, value}, one-way sends {t:"send", channel, args}, and pushes
// {t:"event", name, payload}. Only plain JSON crosses, but for terminal output
// to a page that asked for it, which comes as binary frames and reads here as
// the same {id, data} event.
//
// Window code: the channel is handed in (`installBridge(win, transport)`), so
// nothing here opens a connection of its own; nothing happens on import. Only
// `startHostPage`, the page's first script, opens the socket: with the launch
// token it moved from the address fragment into the tab's storage.
import { installBridge, type Bridge } from "./bridge-object";
import type { BridgeClient } from "./bridge-client";
import { socketTransport, type SocketLike } from "./socket-transport";
import { socketProtocols } from "../../common/bridge/host-protocol";
import { installHostPage } from "./host-page";
import { followFragmentTokens, takeHostToken } from "./host-token";

export type { PageMessage, HostMessage, WireCheck } from "../../common/bridge/bridge-wire";
export { DISCONNECTED_ERROR, NOT_PLAIN_ERROR, TOO_LARGE_ERROR, failure, toWire } from "../../common/bridge/bridge-wire";
export {
  MAX_SOCKET_MESSAGE_BYTES,
  SOCKET_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  TOKEN_FRAGMENT_KEY,
  TOKEN_STORAGE_KEY,
  HOST_PAGE_TEXTS,
  FRAMES_PROTOCOL,
  socketProtocols,
  RENDERER_ERROR_CHANNEL,
  HOST_PREFIX,
  HOST_SENDS,
  HOST_EVENTS,
} from "../../common/bridge/host-protocol";
export type { BridgeTransport, SocketLike } from "./socket-transport";
export { overByteLimit, socketTransport } from "./socket-transport";
export type { Listener, BridgeClient } from "./bridge-client";
export { createBridgeClient } from "./bridge-client";
export type { Bridge } from "./bridge-object";
export { packArgs, buildBridge, installBridge } from "./bridge-object";
export type { HostPageOptions } from "./host-page";
export { installHostPage } from "./host-page";
export { takeHostToken } from "./host-token";
export { parseAccelerator } from "./host-page-shortcuts";

/** A socket that never opens: the page of a tab without a token. */
function closedSocket(win: Window): SocketLike {
  const closeListeners: (() => void)[] = [];
  win.setTimeout(() => {
    for (const listener of closeListeners) listener();
  }, 0);
  return {
    readyState: 3,
    send() {},
    addEventListener(type: string, listener: (() => void) | ((event: { data: unknown }) => void)) {
      if (type === "close") closeListeners.push(listener as () => void);
    },
  };
}

/** The page's first script: the token, the socket to the host, the bridge and the host's page glue. */
export function startHostPage(win: Window, socketPath: string): { bridge: Bridge; client: BridgeClient } {
  const token = takeHostToken(win);
  let opened = false;
  let socket: SocketLike;
  if (token) {
    const scheme = win.location.protocol === "https:" ? "wss://" : "ws://";
    const ws = new (win as Window & typeof globalThis).WebSocket(scheme + win.location.host + socketPath, socketProtocols(token, { frames: true }));
    ws.addEventListener("open", () => (opened = true));
    socket = ws;
  } else {
    socket = closedSocket(win);
  }
  const installed = installBridge(win, socketTransport(socket));
  installHostPage(win, installed.client, { signedIn: () => opened });
  followFragmentTokens(win, token);
  return installed;
}
