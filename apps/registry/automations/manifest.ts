// Automations: describe an outcome, Zodi keeps it running. Plain data here;
// the store and the surface builder load when the build runs.
import type { AutomationDeps } from "../../../services/automations/automation-service";

interface AutomationsBuildOpts {
  automations?: unknown;
  parse?: AutomationDeps["parse"];
  env?: AutomationDeps["env"];
}

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.automations",
  surface_id: "automations",
  aliases: [] as string[],
  label: "Automations",
  lucide: "wand-2",
  tint: "sky",
  oneLiner: "Tell Zodi what should happen automatically.",
  deferred: false,
  capabilities: { reads: ["local automations store"], network: false, subprocess: false },
  async build(_graph: unknown, opts: AutomationsBuildOpts = {}) {
    const { automationsSpec } = await import("./automations-spec-pure");
    let records: unknown = opts?.automations;
    if (!Array.isArray(records)) {
      const { createAutomationService } = await import("../../../services/automations/automation-service");
      records = createAutomationService({ parse: opts?.parse, env: opts?.env }).list();
    }
    return automationsSpec(records);
  },
};

export default manifest;
