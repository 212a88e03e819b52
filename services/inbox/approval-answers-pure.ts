// How a guardian answers a waiting approval: its needs-you reference and its
// two options. Shared by the inbox and the parental view's rows.

export const APPROVAL_REF_PREFIX = "approval:";
export const APPROVAL_OPTIONS: readonly { id: string; label: string }[] = Object.freeze([
  Object.freeze({ id: "approve", label: "Approve" }),
  Object.freeze({ id: "deny", label: "Deny" }),
]);
