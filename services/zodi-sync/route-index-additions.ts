// Paths of the account routes that joined the application's index after its
// first list: the guardian's username claim for a child and the guardian's
// provisioning of a child's account and device.
import { GUARDIAN_MINORS_ROUTE } from "../family/guardian-provision";

export const ACCOUNT_ROUTE_INDEX_ADDITIONS: readonly (readonly [method: string, path: string])[] = Object.freeze([
  ["POST", "/v1/accounts/:id/username"],
  ["POST", GUARDIAN_MINORS_ROUTE],
]);
