// Captured screenshots as feed cards: the PNG files the capture shortcut keeps
// directly in ~/.zivider/screenshots/ ("shot-<ms>.png"). Only read, never written.
import { readdirSync, statSync, type Stats } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { screenshotEvent, type ProjectDesc } from "../feed/feed-pure";

type Env = Record<string, string | undefined>;

export function resolveScreenshotsDir(env: Env = process.env): string {
  const given = (env.ZIVIDER_SCREENSHOTS_DIR ?? "").trim();
  return given || join(env.HOME || homedir(), ".zivider", "screenshots");
}

export function buildShotRecord(dir: string, name: string, status?: Pick<Stats, "mtimeMs"> | null) {
  const named = /^shot-(\d+)/.exec(name);
  const fromName = named ? Number(named[1]) : 0;
  const ts = fromName > 0 ? fromName : status ? Math.round(status.mtimeMs) : 0;
  return { id: `screenshot:file:${name}`, path: join(dir, name), ts, at: ts };
}

export function collectScreenshots(project?: ProjectDesc, options: { dir?: string; env?: Env; limit?: number } = {}) {
  try {
    const dir = options.dir ?? resolveScreenshotsDir(options.env);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return [];
    }
    const records = [];
    for (const name of names) {
      if (!name.toLowerCase().endsWith(".png")) continue;
      let status: Stats | null = null;
      try {
        status = statSync(join(dir, name));
      } catch {
        status = null;
      }
      if (status?.isDirectory()) continue;
      records.push(buildShotRecord(dir, name, status));
    }
    records.sort((a, b) => b.ts - a.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const kept = typeof options.limit === "number" && options.limit >= 0 ? records.slice(0, options.limit) : records;
    const cards = [];
    for (const r of kept) {
      try {
        cards.push(screenshotEvent(r, project));
      } catch {
        // a bad record adds nothing
      }
    }
    return cards;
  } catch {
    return [];
  }
}
