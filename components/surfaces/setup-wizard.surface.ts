// The setup checklist: found by discovery, opened by its id, never on the home grid.
import { buildSetupWizardSurface, setupWizardSurfaceSpec } from "../setup/setup-wizard-surface-pure";
import { assembleSetupWizardState } from "../../apps/shell/main/setup-wizard-ipc";

export const id = "setup-wizard";
export const label = "Setup";
export const lucide = "rocket";
export const tint = "amber";

/** The graph is not read: the checklist is drawn from the wizard's facts, found again at every build. */
export async function build(graph?: unknown) {
  try {
    return setupWizardSurfaceSpec({ state: await assembleSetupWizardState() });
  } catch {
    return buildSetupWizardSurface(graph);
  }
}

export default { id, label, lucide, tint, build };
