// `zodi qa`: the visual QA run as a verifier action on the stored graph, so
// every run leaves a receipt with its verdict; the report text is printed and
// any high finding fails the command.
import { defaultGraphPath, runActionOnStore } from "../graph-store";
import { currentActorRef } from "../identity/profile";
import { runInScratchHome } from "../store-path/scratch-home";
import { defineVerifier } from "../verify/verifier-pure";
import type { QaReport } from "./qa-pass-pure";
import { renderQaReport } from "./qa-report-pure";
import type { AppActionV1 } from "../../kernel/contracts";
import { runVisualQa, type VisualQaOptions } from "./visual-qa-run";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const VISUAL_QA_ACTION_ID = "action:qa.visual";
/** High findings the receipt keeps: enough to act on, never the whole report. */
export const RECEIPT_FINDINGS_CAP = 50;

export function visualQaVerifier(options: VisualQaOptions, keep: (report: QaReport) => void) {
  return defineVerifier({
    id: VISUAL_QA_ACTION_ID,
    app_id: "app:verify",
    display_name: "Visual QA",
    check: async () => {
      const report = await runVisualQa(options);
      keep(report);
      const high = report.findings.filter((f) => f.severity === "high").slice(0, RECEIPT_FINDINGS_CAP);
      return { passed: report.clean, evidence: { surfaces: report.surfaces, counts: report.counts, high } };
    },
  });
}

/** `zodi qa` is a report: its surfaces seed their samples into a scratch home of their own, never the owner's. */
export function runVisualQaInScratchHome(out: Out, errOut: Out, opts: { surfacesDir?: string; firstPartyActions?: readonly AppActionV1[] } = {}): Promise<number> {
  return runInScratchHome(() => runVisualQaCommand(out, errOut, { ...opts, env: process.env, scratch: true }));
}

export async function runVisualQaCommand(
  out: Out,
  errOut: Out,
  opts: { env?: Env; graphPath?: string; surfacesDir?: string; scratch?: boolean; firstPartyActions?: readonly AppActionV1[] } = {},
): Promise<number> {
  const env = opts.env ?? process.env;
  const graphPath = opts.graphPath ?? defaultGraphPath(env);
  let report: QaReport | null = null;
  const { loadOrSeed } = await import("../graph-seed/graph-seed");
  const graph = await loadOrSeed(graphPath);
  const result = await runActionOnStore(graphPath, visualQaVerifier({ graph, graphPath, surfacesDir: opts.surfacesDir, firstPartyActions: opts.firstPartyActions }, (r) => (report = r)), {}, {
    actor: currentActorRef({ env }),
    project: "project:home",
    grants: [],
  }, { env });
  if (!report) {
    errOut(`visual QA could not run: ${result.ok ? "no report" : (result.error?.message ?? "the check failed")}`);
    return 1;
  }
  const done = report as QaReport;
  out(renderQaReport(done));
  if (!result.ok) errOut(`the verdict could not be kept: ${result.error?.message ?? "unknown"}`);
  // A receipt in a scratch home is gone once the run ends: it is named only when it stays.
  else if (result.receipt_ref && !opts.scratch) out(`receipt ${result.receipt_ref}`);
  return done.clean ? 0 : 1;
}
