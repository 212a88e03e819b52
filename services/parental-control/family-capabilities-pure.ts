// What a parent may see and decide for a child of the family group: the
// activity view, the daily limit and the approvals. A family group with a
// child grants all three; anything else (no group, a solo group, no child)
// grants none, so a view built without a family stays generic.

export interface FamilyAdminCapabilities {
  parentActivityView: boolean;
  kidLimits: boolean;
  kidApprovals: boolean;
}

export const NO_FAMILY_CAPABILITIES: FamilyAdminCapabilities = Object.freeze({ parentActivityView: false, kidLimits: false, kidApprovals: false });

export function familyAdminCapabilities(group: { type?: unknown } | null | undefined, child: { id?: unknown } | null | undefined): FamilyAdminCapabilities {
  const family = typeof group?.type === "string" && group.type.trim().toLowerCase() === "family";
  const known = typeof child?.id === "string" && child.id.trim() !== "";
  return family && known ? { parentActivityView: true, kidLimits: true, kidApprovals: true } : { ...NO_FAMILY_CAPABILITIES };
}
