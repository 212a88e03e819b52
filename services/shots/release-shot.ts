// A release shot: when something ships, a picture of the app's own window,
// kept in the shots directory as "<ms>-<label>.png" and recorded in the shots
// index, where it becomes a "release_screenshot" card. The window is the page
// the main process serves; it is photographed headless by the live-site
// capture, with only the window's own origin let through to this machine.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { captureUrlScreenshot, type Launcher } from "./url-screenshot";
import { registerReleaseShot, resolveShotsDir, safeLabel, type RegisterAnswer } from "./shots";
import type { ProjectDesc } from "../feed/feed-pure";

type Env = Record<string, string | undefined>;

export type CaptureAnswer = { ok: true; path: string; ts: number; label: string; mode: "window" } | { ok: false; ts: number; label: string; mode?: "window"; reason: string };

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

export async function captureReleaseShot(options: { label?: unknown; now?: () => number; dir?: string; env?: Env; windowUrl?: string | null; launch?: Launcher; timeoutMs?: number }): Promise<CaptureAnswer> {
  const label = safeLabel(options.label ?? "release");
  const ts = options.now ? options.now() : 0;
  try {
    const dir = options.dir ?? resolveShotsDir(options.env);
    try {
      mkdirSync(dir, { recursive: true });
    } catch (e) {
      return { ok: false, ts, label, reason: `mkdir failed: ${messageOf(e, "mkdir failed")}` };
    }
    const windowUrl = typeof options.windowUrl === "string" ? options.windowUrl.trim() : "";
    if (!windowUrl) return { ok: false, ts, label, reason: "no window to photograph" };
    const path = join(dir, `${ts}-${label}.png`);
    const shot = await captureUrlScreenshot({ url: windowUrl, out: path, launch: options.launch, timeoutMs: options.timeoutMs, env: options.env, allowOrigins: [new URL(windowUrl).origin] });
    return shot.ok ? { ok: true, path, ts, label, mode: "window" } : { ok: false, ts, label, mode: "window", reason: shot.reason || "capture failed" };
  } catch (e) {
    return { ok: false, ts, label, reason: messageOf(e, "capture failed") };
  }
}

/** Takes the shot and records it; a failed picture answers why and records nothing. Never throws. */
export async function takeReleaseShot(options: { label?: unknown; project?: ProjectDesc; env?: Env; windowUrl?: string | null; now?: () => number; launch?: Launcher; dir?: string }): Promise<RegisterAnswer> {
  const now = options.now ?? Date.now;
  const shot = await captureReleaseShot({ ...options, now });
  if (!shot.ok) return { ok: false, reason: shot.reason };
  return registerReleaseShot({ path: shot.path, label: shot.label, at: shot.ts, project: options.project, dir: options.dir, env: options.env, now });
}
