// The create-app wizard, "Create an App": opened from the App Store and the
// command palette, never on the home grid. Each window's draft lives in the
// main process; a fresh open starts at the first step.
import { appBuilderFlowSpec, FLOW_LABEL, SURFACE_ID } from "../app-builder-flow/app-builder-flow";

export const id = SURFACE_ID;
export const label = FLOW_LABEL;
export const lucide = "sparkles";
export const tint = "sand";

export function build(_graph?: unknown) {
  return appBuilderFlowSpec({ draft: {} });
}

export default { id, label, lucide, tint, build };
