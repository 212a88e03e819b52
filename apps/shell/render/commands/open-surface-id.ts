// One id per app, whichever way it is opened: old pins, history snapshots and
// cached callers may still carry ids of surfaces that were folded into others.
// Pure.

export const OPEN_SURFACE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  // The Control Room was folded into the Work app.
  control: "work",
  "control-room-v3": "work",
  // The one Notes app is the disk-backed editor, not the older capture surface.
  notes: "notes-store",
});

export function normalizeOpenSurfaceId<T>(raw: T): T | string {
  if (typeof raw !== "string") return raw;
  return Object.prototype.hasOwnProperty.call(OPEN_SURFACE_ALIASES, raw) ? OPEN_SURFACE_ALIASES[raw] : raw;
}
