// The owner's hold on a pull request, as the sweep and the land command consult
// it: one list of reasons for both, so neither merges what the other would hold.
import { heldReasonsFor } from "./land-core-pure";

export { heldReasonsFor as heldReasons };

export const PR_HOLD_TEXTS = Object.freeze({
  refused: (reasons: string[]) => `held for the owner (${reasons.join(", ")}) — not merging`,
});

/** Refuses the merge of a held pull request. */
export function holdCheck(pr: unknown): { ok: true; reasons: [] } | { ok: false; reasons: string[]; message: string } {
  const reasons = heldReasonsFor(pr);
  return reasons.length === 0 ? { ok: true, reasons: [] } : { ok: false, reasons, message: PR_HOLD_TEXTS.refused(reasons) };
}
