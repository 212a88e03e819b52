// The `zodi audit` row of the command table; the audit loads only when it runs.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const AUDIT_USAGE = "zodi audit integration [--json] | zodi audit freeze | zodi audit overlap | zodi audit bridge [--json]";

export const AUDIT_COMMAND_HELP = Object.freeze({
  audit: {
    usage: AUDIT_USAGE,
    blurb: "integration: list the window's dead buttons (the action verbs surfaces declare or build that no handler or declared skill answers, those that only reach the catch-all, surfaces never mounted). overlap: group the surfaces and services by topic and flag topics with more than one surface. freeze: walk every module window code can reach and name each that imports a system module, which would freeze the window on its loading screen. bridge: list the keys of the bridge object the window is given (built from the contract list) and name every bridge method window code asks for that it does not publish.",
  },
});

export async function runAuditCli(args: string[], out: Out, errOut: Out, opts: { surfacesDir?: string } = {}): Promise<number> {
  const [sub, ...rest] = args;
  const read = readArgs(rest, [], sub === "bridge" || sub === "integration" ? ["json"] : []);
  if (!read || read.words.length) return errOut(`usage: ${AUDIT_USAGE}`), 2;
  const json = read.flags.has("json");
  if (sub === "overlap") {
    const { overlapAudit } = await import("../overlap-audit/driver");
    const r = overlapAudit();
    out(`${r.total_surfaces_scanned} surfaces and ${r.total_services_scanned} services scanned; ${r.redundant_cluster_count} of ${r.cluster_count} topics have more than one surface.`);
    for (const cl of r.clusters.filter((x) => x.redundant)) out(`  ${cl.label}: ${cl.surfaces.join(", ")} — ${cl.rationale}. ${cl.suggestion}`);
    return 0;
  }
  if (sub === "freeze") {
    const { freezeAudit } = await import("../freeze-guard/driver");
    const r = freezeAudit();
    out(`${r.reached} modules reachable from the window${r.truncated ? " (walk cut short by its bounds)" : ""}.`);
    if (!r.offenders.length) return out("None imports a system module."), 0;
    for (const o of r.offenders) out(`  ${o.file}${o.from ? ` (from ${o.from})` : ""}: ${o.line}`);
    return 1;
  }
  if (sub === "bridge") {
    const { bridgeAudit } = await import("../../apps/shell/bridge-audit/driver");
    const r = await bridgeAudit();
    if (json) return out(JSON.stringify(r, null, 2)), r.missing.length ? 1 : 0;
    out(r.summary);
    for (const m of r.missing) out(`  ${m.name} — asked by ${m.files.join(", ")}`);
    out(`${r.unasked.length} published method(s) no window code names (other hosts and page scripts may call them); --json lists them and every key.`);
    return r.missing.length ? 1 : 0;
  }
  if (sub !== "integration") return errOut(`usage: ${AUDIT_USAGE}`), 2;
  const { integrationAudit } = await import("./driver");
  const { runInScratchHome } = await import("../store-path/scratch-home");
  // A report: the surfaces it builds seed their samples into a scratch home, never the owner's.
  const report = await runInScratchHome(() => integrationAudit({ dir: opts.surfacesDir }));
  if (json) return out(JSON.stringify(report, null, 2)), 0;
  out(report.summary);
  out(`Dead verbs (no handler or declared skill): ${report.missing.length}`);
  for (const ref of report.missing) out(`  ${ref}`);
  out(`Stub verbs (catch-all only): ${report.aliveButStub.length}`);
  for (const ref of report.aliveButStub) out(`  ${ref}`);
  if (report.byReadiness.unmounted.length) out(`Never mounted: ${report.byReadiness.unmounted.map((s) => s.id).join(", ")}`);
  return 0;
}

export const AUDIT_COMMANDS = Object.freeze({
  audit: (args: string[], out: Out, errOut: Out): Promise<number> => runAuditCli(args, out, errOut),
});
