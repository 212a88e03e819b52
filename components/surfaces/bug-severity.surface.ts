// Bugs by severity: the filed reports triaged and grouped worst first.
// An unreadable store is an empty queue, never a failure.
import { listBugReports } from "../../services/bug-report/bug-report";
import { BUG_SEVERITY_SURFACE_ID, bugReportsSurface } from "../../services/bugreport/reports-surface-pure";

export const id = BUG_SEVERITY_SURFACE_ID;
export const label = "Bugs by severity";
export const lucide = "bug";
export const tint = "ember";

export function build(_graph?: unknown) {
  let reports: unknown[] = [];
  try {
    reports = listBugReports() ?? [];
  } catch {
    reports = [];
  }
  return bugReportsSurface(reports);
}

export const descriptor = { id, label, lucide, tint, build };
export default descriptor;
