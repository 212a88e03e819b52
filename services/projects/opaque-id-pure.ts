// The opaque id a project carries inside conversation references (a channel's
// "channel:<id>:<name>", the project group thread). Every place that mints
// such a reference goes through this one function, so both sides agree, and
// the folder path (which shows the owner's user name) never leaves in it.
import { textHash } from "../slugs/space-slug-pure";

const PREFIX = "project:";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A project reference's opaque id: the UUID of an id that is already opaque
 * ("project:" and a UUID), else "p" and a 16-digit digest of the reference.
 * It holds no colon, so a reference built around it splits cleanly. The empty
 * string for an empty reference.
 */
export function opaqueProjectId(ref: unknown): string {
  let body = typeof ref === "string" ? ref.trim() : "";
  if (body.startsWith(PREFIX)) body = body.slice(PREFIX.length);
  if (!body) return "";
  if (UUID.test(body)) return body;
  return `p${textHash(body, 16)}`;
}

export default { opaqueProjectId };
