// The moment a backup snapshot's name or timestamp stands for. The snapshot
// list orders by it and the Settings pane labels by it, so both read it here.
// Platform-free.

const COLON_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;
const HYPHEN_TIME = /(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})$/;

function utc(parts: string[]): Date | null {
  const [y, mo, d, h, mi, s] = parts.map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Rejects 2026-02-31 and 25:00, which Date.UTC would roll over.
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || date.getUTCHours() !== h || date.getUTCMinutes() !== mi || date.getUTCSeconds() !== s) return null;
  return date;
}

/** A snapshot name or timestamp as a moment, or null for any other shape. */
export function parseBackupTs(raw: unknown): Date | null {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return null;
  if (COLON_TIME.test(text)) {
    const date = new Date(text);
    if (!Number.isNaN(date.getTime())) return date;
  }
  const hyphen = HYPHEN_TIME.exec(text);
  if (hyphen) return utc(hyphen.slice(1));
  const compact = COMPACT.exec(text);
  if (compact) return utc(compact.slice(1));
  return null;
}
