// The `zodi audit` row of the command table; the audit loads only when it runs.
type Out = (line: string) => void;

export const AUDIT_USAGE = "zodi audit integration [--json]";

export const AUDIT_COMMAND_HELP = Object.freeze({
  audit: {
    usage: AUDIT_USAGE,
    blurb: "List the window's dead buttons: the action verbs surfaces declare that no handler takes (dead), that only reach the catch-all (stub), and surfaces the window never mounts.",
  },
});

export async function runAuditCli(args: string[], out: Out, errOut: Out): Promise<number> {
  if (args[0] !== "integration" || args.slice(1).some((a) => a !== "--json")) return errOut(`usage: ${AUDIT_USAGE}`), 2;
  const { integrationAudit } = await import("./driver");
  const report = await integrationAudit();
  if (args.includes("--json")) return out(JSON.stringify(report, null, 2)), 0;
  out(report.summary);
  out(`Dead verbs (no handler): ${report.missing.length}`);
  for (const ref of report.missing) out(`  ${ref}`);
  out(`Stub verbs (catch-all only): ${report.aliveButStub.length}`);
  for (const ref of report.aliveButStub) out(`  ${ref}`);
  if (report.byReadiness.unmounted.length) out(`Never mounted: ${report.byReadiness.unmounted.map((s) => s.id).join(", ")}`);
  return 0;
}

export const AUDIT_COMMANDS = Object.freeze({
  audit: (args: string[], out: Out, errOut: Out): Promise<number> => runAuditCli(args, out, errOut),
});
