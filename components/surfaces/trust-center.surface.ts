// The trust center's access screen, found by discovery: which projects may
// read or write which, from the access-policy store (a store that cannot be
// read lists nothing, so every project stays private to itself).
import { accessSpec, ACCESS_SURFACE_ID } from "../trust-center/access";
import { listPolicies } from "../../services/trust/access-policy";

export const id = ACCESS_SURFACE_ID;
export const label = "Trust center";
export const lucide = "shield-check";
export const tint = "sky";
export const home = false;

export function build() {
  return accessSpec({ policies: listPolicies() });
}

export default { id, label, lucide, tint, home, build };
