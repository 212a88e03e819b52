// The setup checklist: found by discovery, opened by its id, never on the home grid.
import { buildSetupWizardSurface, setupWizardSurfaceSpec } from "../setup/setup-wizard-surface-pure";
import { cachedSetupWizardState, refreshSetupWizardState } from "../../apps/shell/main/onboarding/setup-wizard-ipc";

export const id = "setup-wizard";
export const label = "Setup";
export const lucide = "rocket";
export const tint = "amber";

/**
 * The graph is not read: the checklist is drawn from the wizard's facts as
 * last assembled (at the first build, and after every setup step). A build
 * never probes the machine itself; until the first facts are in, it draws a
 * fresh machine.
 */
export function build(graph?: unknown) {
  const state = cachedSetupWizardState();
  if (!state) void refreshSetupWizardState().catch(() => undefined);
  try {
    return state ? setupWizardSurfaceSpec({ state }) : buildSetupWizardSurface(graph);
  } catch {
    return buildSetupWizardSurface(graph);
  }
}

export default { id, label, lucide, tint, build };
