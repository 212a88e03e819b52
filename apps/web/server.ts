// The local server of the browser host: the tab's page and code, a read-only
// snapshot of the owner's state (`/__real-data`) and the listed writes
// (`/__mutation`), each run through the desktop's own handler of that bridge
// method, so a change made here is the change the desktop would make.
//
// Loopback only. Host is pinned on every request and Origin on every write (a
// missing Origin is refused); no CORS. The token enters the page only when the
// request's `k` parameter holds it (the address printed at start); the data
// routes need it in `X-Zodi-Token`, and without it the tab draws its fixtures.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { listenLoopback } from "../../services/http/listen-loopback";
import { BODY_READ_ERRORS, readBodyDraining } from "../../services/zodi-sync/read-body";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bridgeChannel, BRAND_WORDMARK } from "../shell/common/bridge/bridge-contract";
import { toWire } from "../shell/common/bridge/bridge-wire";
import { bundlePageBytes } from "../shell/host/page-bundle";
import { FAVICON_PATH, FAVICON_TYPE, faviconPng } from "../../services/http/favicon";
import { builtTextOf } from "../../services/compiled-start/built-text.mjs";
import { isGuidedFirstRunDone } from "../../services/guided-first-run/guided-first-run";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { logName } from "../../services/exceptions/log-name-pure";
import { ADDRESS_TOKEN_PARAM, EXECUTED, MUTATION_PATH, REAL_DATA_PATH, REAL_SURFACE_PATH, TOKEN_META_NAME, isWebMutation } from "./mutations";
import { TERMINAL_KEY_META, TERMINAL_KEY_PARAM } from "./terminal-wire";
import { attachTerminalRoute, makeTerminalKey, type TerminalRouteOptions } from "../shell/main/web-tab/web-terminal";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
/** A desktop request handler as the main process registers it: (event, ...args). */
export type DesktopHandler = (event: { win: null }, ...args: any[]) => unknown;

export const WEB_PAGE_SCRIPT_PATH = "/web-shell.js";
/** The phone previews' page and its script. */
export const PHONE_PAGE_PATH = "/phone";
export const PHONE_SCRIPT_PATH = "/phone.js";
export const MAX_MUTATION_BODY = 1_000_000;
/** The setting that fixes the port (0, the default, lets the system choose). */
export const WEB_PORT_SETTING = "ZIVIDER_WEB_PORT";

export const REFUSALS = Object.freeze({
  unauthorized: "unauthorized",
  forbidden: "forbidden",
  unknownMutation: "unknown-mutation",
  badRequest: "bad-request",
  tooLarge: "too-large",
  unavailable: "unavailable",
  failed: "failed",
});

/** What the tab knows that a member may name: the desktop's app catalog (its apps' labels). */
export interface MemberContext {
  appCatalog: readonly unknown[];
}

export interface WebHostOptions {
  env?: Env;
  port?: number;
  /** The token; a fresh random one when absent (it may be the desktop host's). */
  token?: string;
  /** The desktop's handler of a request channel, or null. */
  handlerFor: (channel: string) => DesktopHandler | null | undefined;
  /** The web members built from the home store, by the desktop surface id each stands in for. */
  members?: (context: MemberContext) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** One web member built afresh by its id, or null when no member stands for that id (or it failed). */
  member?: (id: string, context: MemberContext) => unknown;
  /** Catalog entries ({id, surface_id, label, …}) that let the tab's command menu open members its catalog lacks. */
  memberApps?: readonly Record<string, unknown>[];
  /** The page's code as ready script text (tests); the shell entry bundled otherwise. */
  pageCode?: string;
  log?: (line: string) => void;
  /** The tab's live chat terminals, when the desktop offers them: the key file, the chats' folders and their sessions. */
  terminal?: { keyFile: string } & Pick<TerminalRouteOptions, "allowedCwds" | "sessionFor" | "tmux" | "spawnPty">;
}

export interface StartedWebHost {
  origin: string;
  port: number;
  token: string;
  /** The address to print: it lets the token into the page. Never log it. */
  url: string;
  /** The address that also lets the terminal key in, when there is a terminal. Never log it. */
  terminalUrl: string | null;
  close(): Promise<void>;
}

/** The address `zodi start` prints for the browser host. */
export function webHostAddress(host: Pick<StartedWebHost, "origin" | "token">): string {
  return `${host.origin}/?${ADDRESS_TOKEN_PARAM}=${encodeURIComponent(host.token)}`;
}

const here = dirname(fileURLToPath(import.meta.url));
const SHELL_ENTRY = join(here, "shell-entry.ts");
const PHONE_ENTRY = join(here, "phone-entry.ts");
// Kept as the bytes served: a request sends them as they are.
const bundles = new Map<string, Promise<Buffer>>();

const bundled = (entry: string): Promise<Buffer> => {
  let code = bundles.get(entry);
  if (!code) {
    code = bundlePageBytes({ entry }).catch((error) => {
      bundles.delete(entry);
      throw error;
    });
    bundles.set(entry, code);
  }
  return code;
};

/** The tab's one script: the shell entry with the renderer behind it. */
export const webPageScript = async (): Promise<string> => builtTextOf(await bundled(SHELL_ENTRY));
const webPageBytes = (): Promise<Buffer> => bundled(SHELL_ENTRY);
const phonePageBytes = (): Promise<Buffer> => bundled(PHONE_ENTRY);

/** The phone previews' page: no token, no data, only the frame and its sample screens. */
export function phonePageHtml(): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer">',
    `<title>${BRAND_WORDMARK}</title></head>`,
    `<body class="is-web is-phone"><script src="${PHONE_SCRIPT_PATH}"></script></body>`,
    "</html>",
    "",
  ].join("\n");
}

const escapeAttr = (text: string) => text.replace(/[&"<>]/g, (c) => ({ "&": "&amp;", '"': "&quot;", "<": "&lt;", ">": "&gt;" })[c] as string);

export function webPageHtml(token: string | null, terminalKey: string | null = null): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    '<meta name="theme-color" content="#f7f8f9">',
    token ? `<meta name="${TOKEN_META_NAME}" content="${escapeAttr(token)}">` : "",
    token && terminalKey ? `<meta name="${TERMINAL_KEY_META}" content="${escapeAttr(terminalKey)}">` : "",
    `<title>${BRAND_WORDMARK}</title>`,
    "</head>",
    '<body class="is-web">',
    `<script src="${WEB_PAGE_SCRIPT_PATH}"></script>`,
    "</body>",
    "</html>",
    "",
  ]
    .filter((line) => line !== "")
    .join("\n");
}

const digest = (text: string) => createHash("sha256").update(text).digest();
const sameSecret = (given: unknown, token: string) =>
  typeof given === "string" && given.length > 0 && timingSafeEqual(digest(given), digest(token));
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

// A local user's avatar is shown by address: a path of a local file never leaves.
function webLocalUser(user: unknown): Rec | undefined {
  if (!isRec(user)) return undefined;
  const avatar = typeof user.avatar === "string" && /^(https:|data:image\/)/i.test(user.avatar) ? user.avatar : "";
  return { ...user, avatar };
}

/**
 * The snapshot: the desktop's own read handlers, each as the desktop window
 * would call it, and whether the first run is still open.
 */
export async function buildRealData(
  handlerFor: WebHostOptions["handlerFor"],
  env: Env,
  members?: WebHostOptions["members"],
  memberApps: WebHostOptions["memberApps"] = [],
): Promise<Rec> {
  const call = async (method: string): Promise<unknown> => {
    const fn = handlerFor(bridgeChannel(method) ?? "");
    if (typeof fn !== "function") return undefined;
    try {
      return await fn({ win: null });
    } catch {
      return undefined;
    }
  };
  const [map, projects, hiddenProjects, chatTitles, lastActive, defaultAgent, attention] = await Promise.all(
    ["getSurfaces", "getProjects", "listHidden", "chatTitles", "getLastActive", "getDefaultAgent", "notificationsAttention"].map(call),
  );
  let built: Rec = {};
  try {
    built = (await members?.({ appCatalog: isRec(map) && Array.isArray(map.appCatalog) ? map.appCatalog : [] })) ?? {};
  } catch {
    built = {};
  }
  // Each web member stands where the renderer opens the desktop surface of its id.
  const surfaces = { ...(isRec(map) && isRec(map.surfaces) ? map.surfaces : {}), ...built };
  const out: Rec = {
    projects,
    hiddenProjects,
    chatTitles,
    lastActive,
    defaultAgent,
    // What the bell counts, as the desktop's own read answers it.
    attention,
    firstRun: !isGuidedFirstRunDone({ dir: resolveStoreBaseDir(env), env }),
  };
  if (isRec(map)) {
    // The desktop's dock rows too: the tab's dock shows the owner's pins, not a tile per surface.
    for (const key of ["conversations", "appCatalog", "userHiddenAppIds", "surfaceFlags", "actorRef", "dock"]) out[key] = map[key];
    out.localUser = webLocalUser(map.localUser);
  }
  // A member the catalog has no app for is still offered by the command menu.
  const catalog = Array.isArray(out.appCatalog) ? (out.appCatalog as unknown[]) : [];
  const listed = new Set(catalog.map((app) => (isRec(app) ? app.surface_id : undefined)));
  const extra = memberApps.filter((app) => isRec(app) && isRec(built[app.surface_id as string]) && !listed.has(app.surface_id));
  if (extra.length > 0) out.appCatalog = [...catalog, ...extra];
  // The desktop's own surfaces (its board and task lists among them), so the tab shows the owner's work, not fixtures.
  out.surfaces = surfaces;
  if (isRec(surfaces.releases)) out.releases = surfaces.releases;
  if (isRec(surfaces["setup-wizard"])) out.setupWizard = surfaces["setup-wizard"];
  // What cannot cross as JSON is left out, member by member.
  const wire = toWire(out);
  return wire.ok && isRec(wire.value) ? wire.value : {};
}

/** A surface id as the renderer names them; anything else is never looked up. */
const SURFACE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
const usableSpec = (v: unknown): v is Rec => isRec(v) && !("error" in v) && !("code" in v);

/**
 * One surface afresh: the web member of that id when there is one, else the
 * desktop's own rebuild of it. The whole snapshot is never built for one pane.
 */
export async function buildRealSurface(
  id: string,
  handlerFor: WebHostOptions["handlerFor"],
  member?: WebHostOptions["member"],
  context: MemberContext = { appCatalog: [] },
): Promise<Rec> {
  let spec: unknown = null;
  try {
    spec = (await member?.(id, context)) ?? null;
  } catch {
    spec = null;
  }
  if (!usableSpec(spec)) {
    spec = null;
    const fn = handlerFor(bridgeChannel("rebuildSurface") ?? "");
    if (typeof fn === "function") {
      try {
        const built: unknown = await fn({ win: null }, id);
        // A surface not released to the acting person comes back refused: nothing is shown.
        if (isRec(built) && built.refused !== true && usableSpec(built.spec)) spec = built.spec;
      } catch {
        spec = null;
      }
    }
  }
  const wire = toWire({ id, spec });
  return wire.ok && isRec(wire.value) ? wire.value : { id, spec: null };
}

export async function startWebHost(options: WebHostOptions): Promise<StartedWebHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? (() => undefined);
  const token = options.token && options.token.length >= 16 ? options.token : randomBytes(32).toString("base64url");
  // Bundled on the first ask, not at start: a desktop start never waits for the tab's code.
  const pageCode = options.pageCode !== undefined ? Buffer.from(options.pageCode) : null;
  const pageJs = (): Promise<Buffer> => (pageCode ? Promise.resolve(pageCode) : webPageBytes());
  let memberContext: MemberContext = { appCatalog: [] };
  const server = createServer();
  const port = await listenLoopback(server, options.port ?? Number(env[WEB_PORT_SETTING] ?? 0));
  const origin = `http://127.0.0.1:${port}`;
  const hostHeader = `127.0.0.1:${port}`;
  // The terminal is a login of its own: a key apart from the read key, made for this launch.
  const terminalKey = options.terminal ? makeTerminalKey(options.terminal.keyFile) : null;
  const terminalRoute =
    options.terminal && terminalKey
      ? attachTerminalRoute({ server, origin, hostHeader, key: terminalKey, env, ...options.terminal, log })
      : null;
  if (!terminalRoute) server.on("upgrade", (_req, socket) => socket.destroy());
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "frame-src https: about: data:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
  const headers: Record<string, string> = {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-store",
  };
  const reply = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    const buffer = typeof body === "string" ? Buffer.from(body) : body;
    res.writeHead(status, { ...headers, "Content-Type": type, "Content-Length": String(buffer.length) });
    res.end(res.req.method === "HEAD" ? undefined : buffer);
  };
  const json = (res: ServerResponse, status: number, value: unknown) => reply(res, status, "application/json; charset=utf-8", JSON.stringify(value));
  const refuse = (res: ServerResponse, req: IncomingMessage, status: number, error: string) => {
    log(`web host refused ${logName(req.method ?? "?", 16)} ${logName((req.url ?? "?").split("?")[0])} (${status} ${error})`);
    req.resume();
    return json(res, status, { status: "refused", error });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? "";
    const safe = method === "GET" || method === "HEAD";
    if ((req.headers.host ?? "").toLowerCase() !== hostHeader) return refuse(res, req, 403, REFUSALS.forbidden);
    const originHeader = req.headers.origin;
    if (originHeader !== undefined ? originHeader !== origin : !safe) return refuse(res, req, 403, REFUSALS.forbidden);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", origin);
    } catch {
      return refuse(res, req, 400, REFUSALS.badRequest);
    }
    if (url.origin !== origin) return refuse(res, req, 403, REFUSALS.forbidden);
    const route = url.pathname;
    const tokenHeader = req.headers["x-zodi-token"];

    if (route === "/" || route === "/index.html") {
      if (!safe) return refuse(res, req, 405, REFUSALS.badRequest);
      const given = url.searchParams.get(ADDRESS_TOKEN_PARAM);
      const read = sameSecret(given, token);
      const shell = read && terminalKey !== null && sameSecret(url.searchParams.get(TERMINAL_KEY_PARAM), terminalKey);
      return reply(res, 200, "text/html; charset=utf-8", webPageHtml(read ? token : null, shell ? terminalKey : null));
    }
    if (route === WEB_PAGE_SCRIPT_PATH) {
      if (!safe) return refuse(res, req, 405, REFUSALS.badRequest);
      return reply(res, 200, "text/javascript; charset=utf-8", await pageJs());
    }
    if (route === PHONE_PAGE_PATH || route === PHONE_SCRIPT_PATH) {
      if (!safe) return refuse(res, req, 405, REFUSALS.badRequest);
      if (route === PHONE_PAGE_PATH) return reply(res, 200, "text/html; charset=utf-8", phonePageHtml());
      return reply(res, 200, "text/javascript; charset=utf-8", await phonePageBytes());
    }
    if (route === FAVICON_PATH) {
      if (!safe) return refuse(res, req, 405, REFUSALS.badRequest);
      return reply(res, 200, FAVICON_TYPE, faviconPng());
    }
    if (route === REAL_DATA_PATH) {
      if (!safe) return refuse(res, req, 405, REFUSALS.badRequest);
      if (!sameSecret(tokenHeader, token)) return refuse(res, req, 401, REFUSALS.unauthorized);
      const data = await buildRealData(options.handlerFor, env, options.members, options.memberApps);
      // The catalog the tab was last sent names the apps of a member built alone.
      if (Array.isArray(data.appCatalog)) memberContext = { appCatalog: data.appCatalog };
      return json(res, 200, data);
    }
    if (route === REAL_SURFACE_PATH) {
      if (!safe) return refuse(res, req, 405, REFUSALS.badRequest);
      if (!sameSecret(tokenHeader, token)) return refuse(res, req, 401, REFUSALS.unauthorized);
      const id = url.searchParams.get("id") ?? "";
      if (!SURFACE_ID.test(id)) return refuse(res, req, 400, REFUSALS.badRequest);
      return json(res, 200, await buildRealSurface(id, options.handlerFor, options.member, memberContext));
    }
    if (route === MUTATION_PATH) {
      if (method !== "POST") return refuse(res, req, 405, REFUSALS.badRequest);
      if (!sameSecret(tokenHeader, token)) return refuse(res, req, 401, REFUSALS.unauthorized);
      // A body past the cap is read to its end and thrown away, so the refusal reaches the tab.
      const read = await readBodyDraining(req, MAX_MUTATION_BODY);
      if (!read.ok) {
        if (read.close) res.setHeader("Connection", "close");
        const tooLarge = read.error === BODY_READ_ERRORS.tooLarge;
        return refuse(res, req, tooLarge ? 413 : 400, tooLarge ? REFUSALS.tooLarge : REFUSALS.badRequest);
      }
      let body: unknown;
      try {
        body = JSON.parse(read.body.toString("utf8"));
      } catch {
        body = null;
      }
      if (!isRec(body) || (body.args !== undefined && !Array.isArray(body.args))) return refuse(res, req, 400, REFUSALS.badRequest);
      const name = body.mutation;
      if (!isWebMutation(name)) return refuse(res, req, 400, REFUSALS.unknownMutation);
      const fn = options.handlerFor(bridgeChannel(name) ?? "");
      if (typeof fn !== "function") return refuse(res, req, 503, REFUSALS.unavailable);
      let result: unknown;
      try {
        result = await fn({ win: null }, ...((body.args as unknown[] | undefined) ?? []));
      } catch {
        return json(res, 500, { status: "failed", error: REFUSALS.failed });
      }
      const wire = toWire(result);
      return json(res, 200, { status: EXECUTED, result: wire.ok ? (wire.value ?? null) : null });
    }
    req.resume();
    return reply(res, 404, "text/plain; charset=utf-8", "Not Found");
  };

  server.on("request", (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { status: "failed", error: REFUSALS.failed });
    });
  });

  let closing: Promise<void> | null = null;
  const started: StartedWebHost = {
    origin,
    port,
    token,
    url: "",
    terminalUrl: null,
    close: () =>
      (closing ??= new Promise<void>((done) => {
        terminalRoute?.close();
        server.close(() => done());
        server.closeAllConnections();
      })),
  };
  started.url = webHostAddress(started);
  if (terminalKey) started.terminalUrl = `${started.url}&${TERMINAL_KEY_PARAM}=${encodeURIComponent(terminalKey)}`;
  return started;
}
