// Phone pings that quiet hours held back, kept in the home store until the
// window ends: then what needs the owner or failed pings one by one and the
// rest as one digest. A restart keeps them; the file is small and bounded, and
// every change reads and writes it inside its lock.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { planDigest, quietHoursEndMs, type DigestPlan } from "./digest-scheduler-pure";
import { inQuietHours } from "./pipeline-pure";
import { normalizePreferences } from "./preferences-pure";
import type { NormalizedNotification } from "./events-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const HELD_PUSHES_FILE_NAME = "notification-held-pushes.json";
export const HELD_PUSHES_KEEP = 200;

export interface HeldOptions {
  storeDir?: string;
  env?: Env;
}

export const heldPushesPath = (o: HeldOptions = {}) => join(o.storeDir ?? resolveStoreBaseDir(o.env ?? process.env), HELD_PUSHES_FILE_NAME);

function load(o: HeldOptions): Rec[] {
  const state = readJsonState(heldPushesPath(o), { env: o.env });
  const items = state.kind === "ok" ? (state.value as { items?: unknown })?.items : null;
  return Array.isArray(items) ? items.filter((i): i is Rec => Boolean(i) && typeof i === "object" && !Array.isArray(i)) : [];
}

const save = (o: HeldOptions, items: Rec[]) => atomicWrite(heldPushesPath(o), jsonText({ items }), { mode: 0o600 }).ok;

/** Keeps one held ping; the same notice held twice is kept once. Answers whether it was stored. */
export function holdPush(n: NormalizedNotification, o: HeldOptions = {}): boolean {
  try {
    return withFileLock(`${heldPushesPath(o)}.lock`, () => {
      const items = load(o).filter((i) => i.id !== n.id);
      items.push({ id: n.id, type: n.type, kind: n.kind, title: n.title, body: n.body, at: n.at });
      return save(o, items.slice(-HELD_PUSHES_KEEP));
    });
  } catch {
    return false;
  }
}

export function heldPushes(o: HeldOptions = {}): Rec[] {
  try {
    return load(o);
  } catch {
    return [];
  }
}

/**
 * The held pings at `now`, planned into what pings alone and one digest of the
 * rest. Once quiet hours are over the list is emptied in the same locked step,
 * so two releasers never send one ping twice; inside them it stays as it is
 * and the answer says when they end.
 */
export function takeDueHeldPushes(
  prefs: unknown,
  now: number,
  zone: string | undefined | (() => string | undefined),
  o: HeldOptions = {},
): { due: DigestPlan | null; nextAt: number | null } {
  try {
    return withFileLock(`${heldPushesPath(o)}.lock`, () => {
      const items = load(o);
      if (items.length === 0) return { due: null, nextAt: null };
      // Asked only now: the first look at the zone loads the time-zone data, a cost worth paying only for held pings.
      const timeZone = typeof zone === "function" ? zone() : zone;
      // Nothing pings inside quiet hours, not even what is urgent: all of it waits for the window's end.
      const quiet = normalizePreferences(prefs).quietHours;
      if (inQuietHours(quiet, now, timeZone)) return { due: null, nextAt: quietHoursEndMs(quiet, now, timeZone) };
      const plan = planDigest(items, prefs, now, timeZone);
      return save(o, []) ? { due: plan, nextAt: null } : { due: null, nextAt: null };
    });
  } catch {
    return { due: null, nextAt: null };
  }
}
