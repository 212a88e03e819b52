// The Droid app's "Things you've asked" rows from the tool's command history
// (already newest first). Pure.
export const HISTORY_ROWS_CAP = 50;
export const HISTORY_TITLE_MAX = 100;

export function droidHistoryRows(history: readonly { command: string; mode?: string }[]) {
  return (Array.isArray(history) ? history : [])
    .filter((h) => h && typeof h.command === "string")
    .slice(0, HISTORY_ROWS_CAP)
    .map((h, i) => ({
      id: `droid-cmd:${i}`,
      icon: "corner-down-right",
      title: h.command.length > HISTORY_TITLE_MAX ? `${h.command.slice(0, HISTORY_TITLE_MAX)}…` : h.command,
      value: typeof h.mode === "string" && h.mode ? h.mode : null,
      chevron: false as const,
    }));
}
