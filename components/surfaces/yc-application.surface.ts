// The YC application: the owner's answers with the coach beside them. Built from
// the stored document on every open, so an answer set with `zodi yc set` shows
// at the next rebuild. Main process only.
import { readDoc } from "../../services/yc-coach/answer-doc";
import { YC_SURFACE_ID, YC_TEXT, ycApplicationSpec } from "../yc-application/yc-application-surface-pure";

export const id = YC_SURFACE_ID;
export const label = YC_TEXT.title;
export const lucide = "graduation-cap";
export const tint = "sun";

export function build(_graph?: unknown, options: { env?: Record<string, string | undefined> } = {}) {
  return ycApplicationSpec(readDoc({ env: options?.env }));
}

export default { id, label, lucide, tint, build };
