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

/** Whether a link is a shared-project join link as `makeProjectJoinLink` builds it (not a peer-to-peer invite). */
export function isProjectJoinLink(url: unknown): boolean {
  if (typeof url !== "string") return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "zodi:" && (parsed.hostname === "join" || parsed.pathname.replace(/^\/+/, "") === "join");
  } catch {
    return false;
  }
}

/** The `code` and `name` of a join link; `ref` is left unread, the box answers the project itself. */
export function readProjectJoinLink(url: string): { code: string; name: string } {
  try {
    const query = new URL(url.trim()).searchParams;
    return { code: query.get("code") ?? "", name: query.get("name") ?? "" };
  } catch {
    return { code: "", name: "" };
  }
}
