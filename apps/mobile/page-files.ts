// The phone page's files as the bridge serves them: the page, its module and
// its offline worker, bundled once on first use and kept as the bytes served,
// so a request sends them as they are. No data in any of them; the snapshot
// and everything else come behind the bearer.
import { bundlePageBytes } from "../shell/host/page-bundle";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { StaticFile, StaticFiles } from "../../services/bridge/bridge-server";

const here = dirname(fileURLToPath(import.meta.url));

export const PAGE_PATHS = Object.freeze({ page: "/", module: "/app.js", worker: "/sw.js", manifest: "/manifest.webmanifest" });

const HTML = "text/html; charset=utf-8";
const JS = "text/javascript; charset=utf-8";
const MANIFEST = "application/manifest+json";

const bundle = (entry: string): Promise<Buffer> => bundlePageBytes({ entry });

let built: Promise<Map<string, StaticFile>> | null = null;

function buildAll(): Promise<Map<string, StaticFile>> {
  built ??= (async () => {
    const [module, worker] = await Promise.all([bundle(join(here, "app.ts")), bundle(join(here, "sw.ts"))]);
    const page: StaticFile = { type: HTML, body: readFileSync(join(here, "index.html")) };
    return new Map<string, StaticFile>([
      [PAGE_PATHS.page, page],
      ["/index.html", page],
      [PAGE_PATHS.module, { type: JS, body: module }],
      [PAGE_PATHS.worker, { type: JS, body: worker }],
      [PAGE_PATHS.manifest, { type: MANIFEST, body: readFileSync(join(here, "manifest.webmanifest")) }],
    ]);
  })();
  // A failed build is tried again on the next request.
  built.catch(() => {
    built = null;
  });
  return built;
}

/** The bridge's static-file provider: path → file, null for any other path. */
export function phonePageFiles(): StaticFiles {
  return async (path) => (await buildAll()).get(path) ?? null;
}
