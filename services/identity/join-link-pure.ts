// The link that lets someone join a shared project: the invite code, the
// project's cloud reference and, when there is one, the name to show.
import { safeStr } from "../safe-coerce/safe-coerce";

export const JOIN_LINK_PREFIX = "zodi://join?";

export function makeProjectJoinLink(input: { code?: unknown; ref?: unknown; name?: unknown }): string {
  const query = new URLSearchParams();
  query.set("code", safeStr(input?.code));
  query.set("ref", safeStr(input?.ref));
  const name = safeStr(input?.name);
  if (name) query.set("name", name);
  return JOIN_LINK_PREFIX + query.toString();
}
