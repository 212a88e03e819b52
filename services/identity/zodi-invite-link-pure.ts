// The peer-to-peer invite link: "zodi://invite?" with the relay's invite
// token, the project, the relay's address and the fingerprint of its
// certificate (which the guest pins), and for an engineer seat the clone URL.
// The web form is an address on the relay itself with `project` and `token`.
import { safeStr } from "../safe-coerce/safe-coerce";

export const ZODI_INVITE_LINK_PREFIX = "zodi://invite?";

export interface ZodiInviteLink {
  token: string;
  projectRef: string;
  projectName: string;
  relayBase: string;
  fingerprint: string;
  cloneUrl: string;
}

export function makeZodiInviteLink(input: Partial<ZodiInviteLink>): string {
  const query = new URLSearchParams();
  query.set("token", safeStr(input.token));
  query.set("project", safeStr(input.projectRef));
  const name = safeStr(input.projectName);
  if (name) query.set("name", name);
  query.set("relay", safeStr(input.relayBase));
  const fp = safeStr(input.fingerprint);
  if (fp) query.set("fp", fp);
  const clone = safeStr(input.cloneUrl);
  if (clone) query.set("clone", clone);
  return ZODI_INVITE_LINK_PREFIX + query.toString();
}

/** The scheme and host (with port) of an http or https address, without its path; empty for anything else. */
export function relayBaseOf(value: unknown): string {
  try {
    const url = new URL(safeStr(value).trim());
    return url.protocol === "http:" || url.protocol === "https:" ? `${url.protocol}//${url.host}` : "";
  } catch {
    return "";
  }
}

/** A "zodi://invite?" link read back, or null when the text is not one (or names no relay). */
export function parseZodiInviteLink(link: unknown): ZodiInviteLink | null {
  if (typeof link !== "string") return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "zodi:" || !(url.hostname === "invite" || url.pathname.replace(/^\/+/, "") === "invite")) return null;
  const q = url.searchParams;
  const relayBase = relayBaseOf(q.get("relay"));
  const projectRef = (q.get("project") ?? "").trim();
  if (!relayBase || !projectRef) return null;
  return {
    token: (q.get("token") ?? "").trim(),
    projectRef,
    projectName: (q.get("name") ?? "").trim(),
    relayBase,
    fingerprint: (q.get("fp") ?? "").trim(),
    cloneUrl: (q.get("clone") ?? "").trim(),
  };
}

/** The web form of a LAN invite: `project` and `token` on an address of the relay. */
export function parseInviteLink(link: unknown): { relayBase: string; projectRef: string; token: string } | null {
  try {
    const url = new URL(safeStr(link).trim());
    const projectRef = url.searchParams.get("project");
    const token = url.searchParams.get("token");
    const relayBase = relayBaseOf(url.href);
    if (!projectRef || !token || !relayBase) return null;
    return { relayBase, projectRef, token };
  } catch {
    return null;
  }
}
