// The command line's capture handles for a ship shot: the window control
// file, the window's last-shot record, and the shots index, which keeps only
// a PNG inside the window's own screenshot folder.
import { readFileSync, realpathSync } from "node:fs";
import { join, sep } from "node:path";
import { readJsonState } from "../durable-store";
import { recordShot } from "../shots/shots";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { requestShot, writeUiOpen } from "../ui-control/ui-control";
import { SHIP_SHOT_TEXTS, type ShipShotRecord, type ShotHandles } from "./ship-shot";

type Env = Record<string, string | undefined>;

export const LAST_SHOT_FILE = "last-shot.json";
export const SCREENSHOT_DIR = "shots";
export const SHOT_WAIT_MS = 20_000;
/** The window has one request slot: a switch is given this long to be read before the capture request replaces it. */
export const SURFACE_SETTLE_MS = 1_500;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const NOT_A_SHOT = (path: string) => `refused: ${path} is not a PNG in the screenshot folder`;

/** A PNG that lies inside the window's screenshot folder, links resolved; anything else is refused. */
export function checkedShotPath(path: string, env: Env): string {
  const folder = realpathSync(join(resolveStoreBaseDir(env), SCREENSHOT_DIR));
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    throw new Error(NOT_A_SHOT(path));
  }
  if (!real.startsWith(folder + sep) || !real.toLowerCase().endsWith(".png")) throw new Error(NOT_A_SHOT(path));
  const head = readFileSync(real).subarray(0, 8);
  if (!head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) throw new Error(NOT_A_SHOT(path));
  return real;
}

export type ShotAnswer = { path: string } | { error: string };

/** The window's answer to a shot asked at `afterIso`: its picture's path, or why it took none; null when none came in time. */
export async function waitForShotAnswer(lastShot: string, afterIso: string | undefined, waitMs: number): Promise<ShotAnswer | null> {
  const after = Date.parse(afterIso ?? "") || Date.now();
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    const s = readJsonState<{ path?: unknown; error?: unknown; at?: unknown }>(lastShot, { keep: false });
    if (s.kind === "ok" && Date.parse(String(s.value?.at)) >= after) {
      if (typeof s.value?.path === "string") return { path: s.value.path };
      if (typeof s.value?.error === "string") return { error: s.value.error };
    }
    await sleep(POLL_MS);
  }
  return null;
}

/** The window's last-shot record of this home. */
export const lastShotPath = (env: Env) => join(resolveStoreBaseDir(env), LAST_SHOT_FILE);

export function cliShotHandles(env: Env, o: { waitMs?: number; settleMs?: number } = {}): ShotHandles {
  const lastShot = lastShotPath(env);
  // The surface switched to is the one the offscreen window draws for the capture.
  let surface: string | undefined;
  return {
    async setSurface(surfaceId) {
      const wrote = writeUiOpen(surfaceId, { env });
      if (!wrote.ok) throw new Error(wrote.error);
      surface = surfaceId;
      await sleep(o.settleMs ?? SURFACE_SETTLE_MS);
    },
    requestShot: (label) => requestShot({ label, env, ...(surface ? { surfaceId: surface } : {}) }),
    async waitForShot(afterIso) {
      const answer = await waitForShotAnswer(lastShot, afterIso, o.waitMs ?? SHOT_WAIT_MS);
      if (answer && "error" in answer) throw new Error(SHIP_SHOT_TEXTS.notTaken(answer.error));
      return answer?.path ?? null;
    },
    recordShot(r: ShipShotRecord) {
      const path = checkedShotPath(r.path, env);
      const at = Date.now();
      return recordShot({ id: `review-shot:${at}`, eventId: r.eventId, path, projectRef: r.projectRef, at, ts: at, label: "review", ...(r.surfaceId ? { surfaceId: r.surfaceId } : {}), ...(r.note ? { note: r.note } : {}) }, { env });
    },
  };
}
