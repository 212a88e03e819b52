// One name for each task priority, wherever the owner reads one: the board's
// menu and urgent mark, the task's page, the Pipeline's reasons and Flow's
// triage. The code (P0, P1, P2) is what receipts and chips show beside it.
// Pure.

export const PRIORITY_NAMES: Readonly<Record<"P0" | "P1" | "P2", string>> = Object.freeze({ P0: "Critical", P1: "High", P2: "Low" });

const codeOf = (priority: unknown): string => (typeof priority === "string" ? priority.trim().toUpperCase() : "");

/** The priority's name, or "" for a code that has none. */
export function priorityName(priority: unknown): string {
  const code = codeOf(priority);
  return Object.prototype.hasOwnProperty.call(PRIORITY_NAMES, code) ? PRIORITY_NAMES[code as keyof typeof PRIORITY_NAMES] : "";
}

/** The name with its code, as "High (P1)"; a code without a name stands as it is. */
export function priorityLabel(priority: unknown): string {
  const name = priorityName(priority);
  return name ? `${name} (${codeOf(priority)})` : typeof priority === "string" ? priority.trim() : "";
}

/** The board menu's entry that moves a task to the priority. */
export function priorityMenuLabel(priority: unknown): string {
  const name = priorityName(priority);
  return name ? `Mark ${name.toLowerCase()} (${codeOf(priority)})` : `Mark ${typeof priority === "string" ? priority.trim() : ""}`;
}
