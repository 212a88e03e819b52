// The studio's words for finished add-ons: a file's display name, how long
// ago it was built, its size, and the receipts section that lists them. Pure.

export interface AddonRecord {
  id: string;
  name: string;
  sizeBytes: number;
  mtime: number;
}

export const STUDIO_TEXT = Object.freeze({
  receiptsHeader: "Your add-ons",
  receiptsFooter: "Open “How to play” below to put one in your game.",
  nothingBuilt: "Nothing built yet — pick something above and Studio will make your first add-on.",
  ready: "Ready to play · ",
  unnamed: "Your add-on",
});

export function prettyAddonName(file: unknown): string {
  const base = String(file ?? "")
    .replace(/\.(mcaddon|mcpack)$/i, "")
    .replace(/[-_ .]+(?:v?\d+(?:\.\d+)*|final|latest)$/i, "")
    .replace(/[-_]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!base) return STUDIO_TEXT.unnamed;
  return base.replace(/(^|\s)(\S)/g, (_, lead: string, ch: string) => lead + ch.toUpperCase());
}

/** "just now", "3 minutes ago", "yesterday", "2 weeks ago"…; no label for a missing time. */
export function relTime(mtime: unknown, now: number = Date.now()): string {
  if (typeof mtime !== "number" || !Number.isFinite(mtime) || mtime <= 0) return "";
  const seconds = Math.max(0, (now - mtime) / 1000);
  if (seconds < 60) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  const days = Math.round(hours / 24);
  if (days < 7) return days === 1 ? "yesterday" : `${days} days ago`;
  const weeks = Math.round(days / 7);
  return weeks <= 1 ? "last week" : `${weeks} weeks ago`;
}

export function sizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function buildReceiptsSection(addons: readonly AddonRecord[], now: number = Date.now()) {
  const rows = (Array.isArray(addons) ? addons : []).map((a) => ({
    id: `addon:${a.id || a.name}`,
    icon: "package",
    title: prettyAddonName(a.name),
    sub: `${STUDIO_TEXT.ready}${sizeLabel(a.sizeBytes)}`,
    value: relTime(a.mtime, now),
    chevron: false,
  }));
  return { header: STUDIO_TEXT.receiptsHeader, footer: rows.length ? STUDIO_TEXT.receiptsFooter : STUDIO_TEXT.nothingBuilt, rows };
}
