// Community suggestions, found by discovery: the pending suggestions of the
// trust store, of every entity. Never fails: a damaged store shows none.
import { loadStore } from "../../services/trust/trust-suggestions";
import { trustSuggestionsSpec } from "../trust-suggestions/trust-suggestions-spec-pure";

export const id = "trust-suggestions";
export const label = "Suggestions";
export const lucide = "message-square-plus";
export const tint = "palm";
export const home = false;

const ALL = "trust:suggestions";

export function build(_graph?: unknown) {
  try {
    const pending = [...loadStore().suggestions.values()].filter((s) => s.status === "pending");
    return trustSuggestionsSpec(pending, pending[0]?.entityId || ALL);
  } catch {
    return trustSuggestionsSpec([], ALL);
  }
}

export default { id, label, lucide, tint, home, build };
