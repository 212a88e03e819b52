// `zodi capture <message>`: file one message where it belongs; --dry-run only says where.
import { classifyTurn } from "./intake-classify-pure";
import { captureTurn, planCapture, type CaptureDeps } from "./intake-capture";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const CAPTURE_USAGE = "zodi capture <message> [--dry-run]";
export const CAPTURE_TEXTS = Object.freeze({
  usage: `usage: ${CAPTURE_USAGE}`,
  nothing: "Nothing to capture: the message is empty.",
  would: (cls: string, store: string) => `Would file as ${cls} → ${store}`,
  filed: (cls: string, store: string, ref: string | null) => `Filed as ${cls} → ${store}${ref ? ` (${ref})` : ""}`,
  failed: (cls: string, store: string, why: string) => `Not filed as ${cls} → ${store}: ${why}`,
  dryRun: "Dry run: nothing was written.",
});

export async function runCaptureCli(args: string[], out: Out, errOut: Out, deps: CaptureDeps = {}): Promise<number> {
  // A message that begins with "--" is the owner's words after a "--" word.
  const read = readArgs(args, [], ["dry-run"]);
  const dry = read?.flags.has("dry-run") ?? false;
  const message = read?.words.join(" ").trim() ?? "";
  if (!message) {
    errOut(CAPTURE_TEXTS.usage);
    return 2;
  }
  if (dry) {
    const plans = planCapture(classifyTurn(message, deps.classifyItem ? { classifyItem: deps.classifyItem } : {}));
    if (plans.length === 0) out(CAPTURE_TEXTS.nothing);
    for (const plan of plans) out(CAPTURE_TEXTS.would(plan.class, plan.store));
    out(CAPTURE_TEXTS.dryRun);
    return 0;
  }
  const report = await captureTurn(message, deps);
  for (const entry of report.captured) {
    if (entry.ok) out(CAPTURE_TEXTS.filed(entry.class, entry.store, entry.ref));
    else errOut(CAPTURE_TEXTS.failed(entry.class, entry.store, entry.error ?? "the store did not take it"));
  }
  return report.ok ? 0 : 1;
}
