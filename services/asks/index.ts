// The asks log: the questions agents put to the owner. The log itself is not
// kept yet, so there are no asks to list.

export const ASK_STATUSES = Object.freeze(["open", "answered", "resolved", "archived"] as const);

export interface AskRecord {
  id: string;
  text?: string;
  options?: { id?: unknown; label?: unknown }[];
  urgent?: boolean;
  project?: string;
  at?: string;
  status?: string;
  [field: string]: unknown;
}

export function listAsks(_options: { status?: string; dir?: string; env?: Record<string, string | undefined> } = {}): AskRecord[] {
  return [];
}
