// Writing stats: words written per day, from the home project's writing-session log.
import { dailyTotals } from "../../services/family/writing-stats";
import { WRITING_STATS_SURFACE_ID, WRITING_STATS_TEXT, writingStatsSurfaceSpec } from "../writing/writing-stats-surface-pure";

export const id = WRITING_STATS_SURFACE_ID;
export const label = WRITING_STATS_TEXT.title;
export const lucide = "pen-line";
export const tint = "sand";

export function build(_graph?: unknown, opts: { projectRef?: string; dir?: string } = {}) {
  const projectRef = typeof opts?.projectRef === "string" && opts.projectRef ? opts.projectRef : "default";
  return writingStatsSurfaceSpec({ projectRef, totals: dailyTotals({ projectRef }, { dir: opts?.dir }) });
}

export default { id, label, lucide, tint, build };
