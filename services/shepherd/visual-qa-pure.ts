// The visual QA pass as far as this checkout has one: the app catalog's own
// checks folded into findings. A reason about plain wording is a medium
// finding, any other catalog failure a high one, and a catalog that could not
// be checked at all a low finding on the catalog itself.
import type { QaFinding } from "./gates-pure";

const CATALOG = "(app-catalog)";

export function catalogFindings(answer: unknown): QaFinding[] {
  const failed = answer && typeof answer === "object" ? (answer as { failed?: unknown }).failed : undefined;
  if (!Array.isArray(failed)) return [{ surface: CATALOG, code: "catalog-check-failed", severity: "low", message: "the app catalog check did not run" }];
  return failed.map((f: { appId?: unknown; surfaceId?: unknown; reason?: unknown }) => {
    const reason = String(f?.reason ?? "");
    const surface = `${String(f?.appId ?? "?")}${f?.surfaceId ? `/${String(f.surfaceId)}` : ""}`;
    return { surface, code: /jargon/i.test(reason) ? "jargon" : "app-catalog", severity: /jargon/i.test(reason) ? "medium" : "high", message: reason };
  });
}
