// What the Settings modal shows that needs no page: its categories, the
// keyboard rows, and the human labels of backup snapshot names.
import { parseBackupTs } from "../../../../services/backup/backup-name-pure";

export interface SettingsCategory {
  id: string;
  icon: string;
  label: string;
  sub?: string;
}

/** The rail, in order; it opens on the first. */
export const SETTINGS_CATEGORIES: readonly SettingsCategory[] = Object.freeze([
  { id: "profile", icon: "user", label: "Profile", sub: "Name and photo" },
  { id: "plan", icon: "gauge", label: "Plan & usage" },
  { id: "appearance", icon: "sun", label: "Appearance" },
  { id: "keyboard", icon: "command", label: "Keyboard" },
  { id: "backup", icon: "archive", label: "Backups" },
  { id: "privacy", icon: "shield-check", label: "Privacy" },
  { id: "notifications", icon: "bell", label: "Notifications" },
  { id: "apps", icon: "layout-grid", label: "Apps" },
  { id: "agent-models", icon: "bot", label: "Agents & models" },
  { id: "labs", icon: "sparkles", label: "Labs" },
  { id: "about", icon: "info", label: "About" },
]);

// The keyboard rows have one owner, beside the chords they describe.
export { KEYBOARD_SHORTCUT_ROWS, OFFERED_SHORTCUT_ROWS, type ShortcutRow } from "../commands/shortcuts-pure";

/** The index a rail key moves to from `index` of `count` rows, or null for a key left alone. */
export function railTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  if (key === "ArrowDown" || key === "ArrowRight") return (index + 1) % count;
  if (key === "ArrowUp" || key === "ArrowLeft") return (index - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

export const BACKUP_GENERIC_LABEL = "Earlier backup";

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today at 9:05 AM", "Yesterday at …", or "Friday, July 11 at …"; null when the name has no time. */
export function humanBackupDate(raw: unknown, options: { now?: unknown; locale?: string } = {}): string | null {
  const at = parseBackupTs(raw);
  if (!at) return null;
  const given = options.now;
  let now = given instanceof Date ? given : given !== undefined ? new Date(given as string | number) : new Date();
  if (Number.isNaN(now.getTime())) now = new Date();
  const time = at.toLocaleTimeString(options.locale, { hour: "numeric", minute: "2-digit" });
  if (sameDay(at, now)) return `Today at ${time}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameDay(at, yesterday)) return `Yesterday at ${time}`;
  return `${at.toLocaleDateString(options.locale, { weekday: "long", month: "long", day: "numeric" })} at ${time}`;
}
