// The audit trail of one design change, minted from the rubric's decision.
// Pure; the caller stores it as the data of a Receipt node.
import type { RubricDecision } from "../design-rubric/rubric-pure";

export const DESIGN_CHANGE_RECEIPT_SCHEMA = "design.change.v1";
export const RECEIPT_TEXT_MAX = 240;

export const clean = (v: unknown): string => (typeof v === "string" ? v.replace(/\s+/g, " ").trim().slice(0, RECEIPT_TEXT_MAX) : "");
const refOrNull = (v: unknown) => (clean(v) || null);

export interface DesignChangeReceipt {
  schema_version: string;
  id: string;
  change_id: string;
  summary: string;
  score: number;
  decision: string;
  override: string | null;
  axes_snapshot: { name: string; score: number }[];
  reasons: string[];
  before_ref: string | null;
  after_ref: string | null;
  target_app: string | null;
  slice_ref: string | null;
  at: string;
  taste_store_size: number;
}

export function mintDesignChangeReceipt(
  decision: RubricDecision,
  refs: { before_ref?: unknown; after_ref?: unknown; target_app?: unknown; slice_ref?: unknown } = {},
  at: string,
  tasteStoreSize: number,
): DesignChangeReceipt {
  const changeId = clean(decision.change_id);
  return {
    schema_version: DESIGN_CHANGE_RECEIPT_SCHEMA,
    id: `dc:${changeId}:${at}`,
    change_id: changeId,
    summary: clean(decision.summary),
    score: Number.isFinite(decision.score) ? decision.score : 0,
    decision: decision.decision,
    override: decision.override ? clean(decision.override) : null,
    axes_snapshot: (decision.axes ?? []).map((a) => ({ name: clean(a.name), score: Number.isFinite(a.score) ? a.score : 0 })),
    reasons: (decision.reasons ?? []).map(clean).filter(Boolean),
    before_ref: refOrNull(refs.before_ref),
    after_ref: refOrNull(refs.after_ref),
    target_app: refOrNull(refs.target_app),
    slice_ref: refOrNull(refs.slice_ref),
    at,
    taste_store_size: Number.isFinite(tasteStoreSize) ? tasteStoreSize : 0,
  };
}
