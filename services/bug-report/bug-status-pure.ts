// The plain words of a bug report's status, shared by the store's readers and the window.
const STATUS_LABELS: Record<string, string> = { open: "Open", triaged: "Triaged", resolved: "Resolved", wontfix: "Won't fix" };

/** The plain label of a report's status; a record without one is open. */
export function statusLabel(status: unknown): string {
  const s = typeof status === "string" && status ? status : "open";
  return STATUS_LABELS[s] ?? s.charAt(0).toUpperCase() + s.slice(1);
}
