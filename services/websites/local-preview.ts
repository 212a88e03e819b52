// The project's local preview: a static server of the website folder on the
// loopback address, with a small script that reloads the page when a file
// changes. One runs at a time for the whole process; a request for another
// folder stops the old server before the new one starts. It listens on the
// loopback address only and reaches nothing outside, so test mode keeps it.
import { existsSync, statSync, watch, type FSWatcher } from "node:fs";
import { readFile, realpath } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join, sep } from "node:path";

export const PREVIEW_RELOAD_PATH = "/__zodi-reload";
const RELOAD_SCRIPT = `<script>(()=>{try{const s=new EventSource(${JSON.stringify(PREVIEW_RELOAD_PATH)});s.onmessage=()=>location.reload();}catch{}})();</script>`;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

const holdsIndex = (dir: string) => {
  try {
    return statSync(join(dir, "index.html")).isFile();
  } catch {
    return false;
  }
};

/** The folder to serve: the project's when it holds "index.html", else its "site" folder when that does, else null. */
export function websiteProjectServeDir(projectPath: unknown): string | null {
  try {
    if (typeof projectPath !== "string" || !projectPath.trim()) return null;
    const root = projectPath.trim();
    if (holdsIndex(root)) return root;
    const site = join(root, "site");
    return holdsIndex(site) ? site : null;
  } catch {
    return null;
  }
}

export interface PreviewServer {
  url: string;
  close: () => Promise<void>;
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(status === 404 ? "Not found" : "Refused");
}

export interface ServeOptions {
  /** Headers every answer carries besides its own (a game's policy that lets it reach no network). */
  headers?: Readonly<Record<string, string>>;
  /** Whether pages reload when a file changes; on by default. */
  liveReload?: boolean;
}

/** A static server of `folder` on 127.0.0.1; paths that resolve outside it are refused. Throws when it cannot start. */
export async function servePreview(folder: string, options: ServeOptions = {}): Promise<PreviewServer> {
  const root = await realpath(folder);
  const extra = options.headers ?? {};
  const liveReload = options.liveReload !== false;
  const listeners = new Set<ServerResponse>();
  let watcher: FSWatcher | null = null;
  try {
    if (liveReload) {
      watcher = watch(root, { recursive: true }, () => {
        for (const res of listeners) res.write("data: reload\n\n");
      });
      watcher.on("error", () => undefined);
    }
  } catch {
    // no live reload where the platform cannot watch; the page still serves
  }
  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405);
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? "/", "http://preview.invalid").pathname);
      } catch {
        return refuse(res, 400);
      }
      if (liveReload && pathname === PREVIEW_RELOAD_PATH) {
        res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
        res.write(": open\n\n");
        listeners.add(res);
        req.on("close", () => listeners.delete(res));
        return;
      }
      if (pathname.includes("\0")) return refuse(res, 400);
      let target = join(root, pathname);
      try {
        if (statSync(target).isDirectory()) target = join(target, "index.html");
        // Links are followed, then held to the served folder.
        const real = await realpath(target);
        if (real !== root && !real.startsWith(root + sep)) return refuse(res, 403);
        let body: Buffer = await readFile(real);
        const type = TYPES[extname(real).toLowerCase()] ?? "application/octet-stream";
        if (liveReload && type.startsWith("text/html")) body = Buffer.from(body.toString("utf8") + RELOAD_SCRIPT, "utf8");
        res.writeHead(200, { ...extra, "content-type": type, "content-length": body.length, "cache-control": "no-store" });
        res.end(req.method === "HEAD" ? undefined : body);
      } catch {
        refuse(res, 404);
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  }).catch((e) => {
    watcher?.close();
    throw e;
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        watcher?.close();
        for (const res of listeners) res.end();
        listeners.clear();
        server.close(() => resolve());
        server.closeAllConnections?.();
      })),
  };
}

export interface ActivePreview {
  projectPath: string;
  serveDir: string;
  url: string;
  name: string;
  close: () => Promise<void>;
}

export interface LocalPreviews {
  /** The running preview of the folder, started when needed; null when it is no website folder; throws when the server cannot start. */
  ensureLocalPreview(projectPath: string): Promise<ActivePreview | null>;
  stopActivePreview(): Promise<void>;
  active(): ActivePreview | null;
}

export interface LocalPreviewDeps {
  serve?: (folder: string) => Promise<PreviewServer>;
}

export function makeLocalPreviews(deps: LocalPreviewDeps = {}): LocalPreviews {
  const serve = deps.serve ?? servePreview;
  let current: ActivePreview | null = null;
  // One request at a time: the old server is always closed before the next starts.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  };
  const stopNow = async () => {
    const old = current;
    current = null;
    if (old) await old.close().catch(() => undefined);
  };

  return {
    ensureLocalPreview: (projectPath) =>
      serial(async () => {
        if (current && current.projectPath === projectPath) return current;
        await stopNow();
        const serveDir = websiteProjectServeDir(projectPath);
        if (!serveDir || !existsSync(serveDir)) return null;
        // A server that cannot start throws to the caller, which records it.
        const server = await serve(serveDir);
        current = { projectPath, serveDir, url: server.url, name: basename(projectPath), close: server.close };
        return current;
      }),
    stopActivePreview: () => serial(stopNow),
    active: () => current,
  };
}

let processPreviews: LocalPreviews | null = null;

/** The process's one set of local previews. */
export function localPreviews(deps: LocalPreviewDeps = {}): LocalPreviews {
  return (processPreviews ??= makeLocalPreviews(deps));
}

/** Stops the process's local preview, if one runs (quit). */
export function stopActivePreview(): Promise<void> {
  return processPreviews ? processPreviews.stopActivePreview() : Promise.resolve();
}
