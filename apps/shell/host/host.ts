// The desktop host: what the main process asks of a desktop application
// runtime, on this machine served by the main process itself to an ordinary
// browser tab. One WebSocket per tab carries requests, one-way sends and pushes
// as plain JSON (terminal output as binary frames, where the page asks for
// them); the page's first script installs the bridge.
//
// The host drives agents that can run any command, so it is guarded like a
// login: loopback only; a per-launch token printed in the address fragment,
// which the page keeps in its own origin's storage (never a cookie: browsers
// send a 127.0.0.1 cookie to every local port); that token on the socket
// upgrade (as a protocol value) and on every data route (as a bearer header,
// which the system's own local programs read from an owner-only file); the
// page and its scripts, which carry no data, served without it; Origin and
// Host pinned to our own loopback origin; scripts only from that origin.
import { relaunchNext } from "./relaunch-relay";
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import { join, resolve } from "node:path";
import { listenLoopback } from "../../../services/http/listen-loopback";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { MAX_LOGGED_NAME, logName } from "../../../services/exceptions/log-name-pure";
import { SECRET_KEY_FILE, fileSecretBox } from "../../../services/secrets/secret-box";
import { TOKEN_FRAGMENT_KEY } from "../common/bridge/host-protocol";
import { defaultMediaFolders, isMediaKind, makeMediaSigner, mediaFile } from "./media-route";
import type { HostOptions, Spawner, StartedHost } from "./host-interface";
import { storeHostLog } from "./host-log";
import { defaultRunner } from "./host-openers";
import { createHostCore } from "./host-core";
import { bridgeScript, bundle } from "./host-assets";
import { makeGate, makeRefusedLine } from "./host-http-gate";
import { securityHeadersFor } from "./host-security-headers";
import { makeRequestListener } from "./host-http-routes";
import { createSocketServer, makeUpgradeListener } from "./host-socket";
import { removeTokenFile, writeTokenFile } from "./host-token-file";

export { MAX_LOGGED_NAME, logName };
export { SECRET_KEY_FILE, createSecretBox, fileSecretBox, loadSecretKey, type SecretBox } from "../../../services/secrets/secret-box";

export { FRAMES_PROTOCOL, MAX_SOCKET_MESSAGE_BYTES, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX, socketProtocols } from "../common/bridge/host-protocol";

export type {
  Win,
  RequestEvent,
  RequestHandler,
  SendListener,
  WindowEventName,
  QuitEvent,
  QuestionOptions,
  QuestionAnswer,
  OpenFileProperty,
  OpenFileOptions,
  OpenFileAnswer,
  OpenResult,
  HostLogEntry,
  HostLog,
  Host,
  StartedHost,
  WiredChannels,
  Runner,
  Spawner,
  HostOptions,
} from "./host-interface";
export {
  HOST_TOKEN_FILE,
  SOCKET_PATH,
  BRIDGE_SCRIPT_PATH,
  PAGE_SCRIPT_PATH,
  OPEN_URL_PATH,
  IDENTITY_PATH,
  TOKEN_QUERY,
  NO_HANDLER_ERROR,
  MAX_QUEUED_URLS,
  MAX_OPEN_URL_LENGTH,
} from "./host-constants";
export { storeHostLog } from "./host-log";
export { defaultRunner, makeOpeners } from "./host-openers";
export { createHostCore, type Connection, type HostCoreDeps, type HostCore, type StreamSender } from "./host-core";
export { bridgeScript } from "./host-assets";
export { tokenFileProblem } from "./host-token-file";
export { handOverDeepLink, relaunchRunningHost } from "./host-deep-link";
export { runningHostAnswers } from "./host-post";

/** The next process of a relaunch stays reachable from the terminal that started the first, through the first. */
export const defaultSpawner: Spawner = (args, hooks) => relaunchNext(args, hooks);

export async function startHost(options: HostOptions = {}): Promise<StartedHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? storeHostLog(options.storeDir ?? resolveStoreBaseDir(env));
  const token = randomBytes(32).toString("base64url");
  // Both scripts are made at their first ask: a kept page is a 4 MB read, and a restart's chats reattach without any page.
  const pageEntry = options.page && "entry" in options.page ? resolve(options.page.entry) : null;
  let pageJs: Promise<Buffer | null> | null = options.page && "code" in options.page ? Promise.resolve(Buffer.from(options.page.code)) : pageEntry ? null : Promise.resolve(null);
  // One that could not be made is tried again at the next ask.
  const currentPage = () =>
    (pageJs ??= bundle(null, pageEntry).catch((failure: unknown) => {
      pageJs = null;
      throw failure;
    }));

  const server = createServer();
  const sockets = createSocketServer();
  const storeDir = options.storeDir ?? resolveStoreBaseDir(env);
  const mediaFolders = { ...defaultMediaFolders(storeDir), ...options.media?.folders };
  const media = makeMediaSigner({ now: options.media?.now });
  let closing: Promise<void> | null = null;
  const signalHandlers: [NodeJS.Signals, () => void][] = [];

  const shutdown = () => {
    closing ??= (async () => {
      for (const [signal, fn] of signalHandlers) process.off(signal, fn);
      for (const ws of sockets.clients) ws.close(1001, "host closed");
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      if (options.tokenFile) removeTokenFile(options.tokenFile, token);
    })();
    return closing;
  };

  const core = createHostCore({
    log,
    env,
    secrets: fileSecretBox(join(storeDir, SECRET_KEY_FILE), log),
    run: options.run ?? defaultRunner,
    shutdown,
    spawn: options.spawn ?? defaultSpawner,
    exit: options.exit ?? ((code) => process.exit(code)),
  });

  const port = await listenLoopback(server, options.port ?? 0).catch((e: unknown) => {
    // The printed address names the port taken; the storage of the usual one waits for the next start.
    const busy = (e as { code?: unknown })?.code === "EADDRINUSE";
    if (options.freePortWhenBusy && options.port && busy) return listenLoopback(server, 0);
    if (busy && options.port) throw Object.assign(new Error(`port ${options.port} on 127.0.0.1 is busy`), { code: "EADDRINUSE", port: options.port });
    throw e;
  });
  const origin = `http://127.0.0.1:${port}`;
  const hostHeader = `127.0.0.1:${port}`;
  const securityHeaders = securityHeadersFor(hostHeader, env);

  const pathOf = (req: IncomingMessage) => {
    try {
      return new URL(req.url ?? "/", origin);
    } catch {
      return null;
    }
  };

  const gate = makeGate(origin, hostHeader, token, media);
  const refusedLine = makeRefusedLine(log, token);

  server.on("request", makeRequestListener({ core, token, bridgeJs: bridgeScript, hasPage: options.page !== undefined, pageJs: currentPage, media, mediaFolders, securityHeaders, origin, pathOf, gate, refusedLine, log }));

  server.on("upgrade", makeUpgradeListener({ core, sockets, pathOf, gate, refusedLine }));

  if (options.tokenFile) writeTokenFile(options.tokenFile, { origin, token, pid: process.pid });

  if (options.handleSignals !== false) {
    let signalled = false;
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      const fn = () => {
        // A second signal while the first quit is still held back ends it now.
        if (signalled) return (options.exit ?? ((code: number) => process.exit(code)))(130);
        signalled = true;
        core.app.quit();
      };
      signalHandlers.push([signal, fn]);
      process.on(signal, fn);
    }
  }

  core.markReady();

  // The page-facing parts of the core stay inside the host.
  const { connect, markReady, openUrl, dispose, ...host } = core;
  void [connect, markReady, openUrl, dispose];
  return {
    ...host,
    url: `${origin}/#${TOKEN_FRAGMENT_KEY}=${token}`,
    origin,
    port,
    token,
    async rebuildPage() {
      // Only a page bundled from its module can be made again; one given as text stays.
      if (!pageEntry) return false;
      const rebuilt = await bundle(null, pageEntry);
      pageJs = Promise.resolve(rebuilt);
      return true;
    },
    async preparePage() {
      await currentPage();
    },
    mediaUrl(kind, name) {
      if (!isMediaKind(kind) || typeof name !== "string" || !mediaFile(mediaFolders, kind, name)) return null;
      const path = media.sign(kind, name);
      return path ? `${origin}${path}` : null;
    },
  };
}
