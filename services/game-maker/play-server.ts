// "Play it": one build's folder served on the loopback address, one at a time
// for the whole process, every answer carrying a policy under which the game
// runs its own scripts and reaches no network. The window frames it sandboxed.
import { basename, dirname } from "node:path";
import { servePreview, type PreviewServer } from "../websites/local-preview";
import { findPlayableGame } from "./receipts";

type Env = Record<string, string | undefined>;

export const GAME_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  "img-src data: blob:",
  "media-src data: blob:",
  "font-src data:",
  "base-uri 'none'",
  "form-action 'none'",
  "sandbox allow-scripts",
].join("; ");

const GAME_HEADERS = Object.freeze({
  "content-security-policy": GAME_PAGE_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
});

let current: { folder: string; server: PreviewServer } | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** The address of a build's page, its server started (and any other stopped) as needed. */
export function playGame(projectSlug: unknown, id: unknown, storeDir?: string, env: Env = process.env): Promise<{ ok: true; url: string; title: string } | { ok: false; error: string }> {
  const run = queue.then(async () => {
    const found = await findPlayableGame(projectSlug, id, storeDir, env);
    if (!found.ok) return found;
    const folder = dirname(found.path);
    if (!current || current.folder !== folder) {
      await stopGamePlay();
      current = { folder, server: await servePreview(folder, { headers: GAME_HEADERS, liveReload: false }) };
    }
    return { ok: true as const, url: `${current.server.url}${encodeURIComponent(basename(found.path))}`, title: found.title };
  });
  queue = run.catch(() => undefined);
  return run;
}

/** Stops the game server, if one runs (quit, or another game). */
export async function stopGamePlay(): Promise<void> {
  const old = current;
  current = null;
  if (old) await old.server.close().catch(() => undefined);
}
