// The Powers page, read afresh at every build: the catalogue keeps no state.
import { buildCapabilityRows } from "../../services/vavadera-capability/capabilities";
import { POWERS_SURFACE_ID, powersSpec } from "./powers-pure";

export const id = POWERS_SURFACE_ID;
export const label = "Powers";
export const lucide = "plug";
export const tint = "sand";

export function build() {
  return powersSpec(buildCapabilityRows());
}

export default { id, label, lucide, tint, build };
