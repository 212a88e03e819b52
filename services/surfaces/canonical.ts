// Retired duplicate surface ids and the one surface that owns their content now.

export const CANONICAL_SURFACE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  "task-board": "board",
  control: "work",
  "control-room-v3": "work",
  "needs-you": "mail",
  thoughts: "mail",
  decisions: "mail",
  "release-feed": "work",
  vercel: "websites",
  appstore: "app-store",
});

export function canonicalSurfaceFor<T>(id: T): T | string {
  if (typeof id !== "string") return id;
  return Object.prototype.hasOwnProperty.call(CANONICAL_SURFACE_ALIASES, id) ? CANONICAL_SURFACE_ALIASES[id] : id;
}
