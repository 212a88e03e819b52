// A deployed page on another origin loads the box's tracker, reports three
// events and one error thrown twice; the operator's `errors` verb then reads
// the group as a brief, traced through the release's map and repository.
import { execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { build } from "esbuild";
import pg from "pg";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { freePort, spawnSyncBox } from "../../test/box-fixtures";
import { freshDir, waitFor } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";
import { TRACKER_PATH } from "./web/track-js";

const LIMIT_MS = 60_000;
const children: ChildProcess[] = [];
let databaseUrl: string;
let pool: pg.Pool;
let browser: Browser | undefined;
let pageServer: Server | undefined;
const boxDir = freshDir("box-");
const mapsDir = join(boxDir, "maps");

beforeAll(async () => {
  databaseUrl = await freshDatabase();
  pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await browser?.close();
  await new Promise<void>((resolve) => (pageServer ? pageServer.close(() => resolve()) : resolve()));
  await pool?.end();
});

const env = () => ({ ZODI_SYNC_DATABASE_URL: databaseUrl, ZODI_SYNC_BOX_DIR: boxDir, ZODI_SYNC_MAPS_DIR: mapsDir });

async function verb(args: string[]) {
  const box = spawnSyncBox(args, env(), LIMIT_MS);
  children.push(box.child);
  const { code } = await box.exited;
  return { code, out: box.out(), err: box.err() };
}

async function serveBox(): Promise<string> {
  const port = await freePort();
  const box = spawnSyncBox(["serve", "--port", String(port)], env(), LIMIT_MS * 3);
  children.push(box.child);
  return waitFor(() => /listening on (http:\/\/\S+)/.exec(box.out())?.[1], `the box listening: ${box.err()}`, LIMIT_MS);
}

const APP_SOURCE = `export function explode(label: string): never {
  const detail = { label };
  throw new TypeError("cannot render " + detail.label);
}

export function start(): void {
  const tracker = (window as any).zodiTracker;
  tracker.track("app_opened", { screen: "home", email: "kid@example.com" });
  tracker.track("button_clicked", { action: "save" });
  tracker.track("level_done", { value: 3 });
  tracker.flush();
  setTimeout(() => explode("first"), 0);
  setTimeout(() => explode("second"), 10);
}

start();
`;

/** A git repository holding the app's source, its release the commit, and the bundle built from it with its map. */
async function deployedApp() {
  const repo = freshDir("app-repo-");
  mkdirSync(join(repo, "src"));
  writeFileSync(join(repo, "src", "app.ts"), APP_SOURCE);
  const git = (...args: string[]) => execFileSync("git", args, { cwd: repo, encoding: "utf8" }).trim();
  git("init", "-q");
  git("add", ".");
  git("commit", "-q", "-m", "the app");
  const release = git("rev-parse", "HEAD");
  await build({ entryPoints: [join(repo, "src", "app.ts")], bundle: true, minify: true, sourcemap: true, format: "iife", outfile: join(repo, "dist", "app.js"), logLevel: "silent" });
  return { repo, release, bundle: join(repo, "dist", "app.js"), map: join(repo, "dist", "app.js.map") };
}

async function servePage(html: string, bundle: string): Promise<string> {
  const { readFileSync } = await import("node:fs");
  pageServer = createServer((request, response) => {
    if (request.url === "/app.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end(readFileSync(bundle));
      return;
    }
    response.writeHead(200, { "content-type": "text/html" });
    response.end(html);
  });
  await new Promise<void>((resolve) => pageServer!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(pageServer.address() as { port: number }).port}`;
}

describe("the page tracker through a real box", () => {
  it("stores a cross-origin page's three events and one error group of two, and the errors verb traces it to the source", async () => {
    const app = await deployedApp();
    const created = await verb(["app", "create", "--app", "kid-game", "--name", "Kid game"]);
    expect(created.code).toBe(0);
    const key = created.out.trim().split("\n").at(-1)!;
    expect(key).toMatch(/^zwk_[0-9a-f]{48}$/);
    // Shown once: only its digest is at rest.
    const { rows: keys } = await pool.query("SELECT token_hash FROM write_keys WHERE app_id = 'kid-game'");
    expect(keys).toHaveLength(1);
    expect(JSON.stringify(keys)).not.toContain(key);

    const box = await serveBox();
    const origin = await servePage(
      `<!doctype html><html><body><script src="${box}${TRACKER_PATH}" data-key="${key}" data-release="${app.release}"></script><script src="/app.js"></script></body></html>`,
      app.bundle,
    );
    browser = await launchChromium();
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(`${origin}/`);

    const events = await waitFor(async () => {
      const { rows } = await pool.query("SELECT event_name, properties FROM events WHERE app_id = 'kid-game' ORDER BY event_name");
      return rows.length >= 3 ? rows : null;
    }, "three events stored", LIMIT_MS);
    expect(events.map((r) => r.event_name)).toEqual(["app_opened", "button_clicked", "level_done"]);
    // Only registered properties are kept, the tracker's own among them.
    expect(events[0].properties).toMatchObject({ screen: "home", $lib: "zodi-track" });
    expect(events[0].properties).not.toHaveProperty("email");
    const group = await waitFor(async () => {
      const { rows } = await pool.query("SELECT type, count, release, message_minimized FROM errors WHERE app_id = 'kid-game'");
      return rows.length === 1 && rows[0].count === 2 ? rows : null;
    }, "one error group of two", LIMIT_MS);
    expect(group[0]).toMatchObject({ type: "TypeError", release: app.release });
    expect(pageErrors).toHaveLength(2);

    const before = await verb(["errors", "kid-game"]);
    expect(before.code).toBe(0);
    expect(before.out).toContain("• [2×] TypeError:");
    expect(before.out).toContain("not yet de-minifiable (no build manifest for this release)");

    const registered = await verb(["manifest", "register", "--app", "kid-game", "--release", app.release, "--map", app.map, "--bundle", app.bundle]);
    expect(registered).toMatchObject({ code: 0, err: "" });
    const after = await verb(["errors", "kid-game", "--repo", app.repo]);
    expect(after.code).toBe(0);
    expect(after.out).toContain(`fix → src/app.ts:3 (explode) @`);
    expect(after.out).toContain(`@ ${app.release.slice(0, 12)}`);
    expect(after.out).toContain(`code: throw new TypeError("cannot render " + detail.label);`);
  }, 180_000);
});
