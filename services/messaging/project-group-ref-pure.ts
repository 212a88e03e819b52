// The reference under which a project's shared room travels as a conversation:
// "group:" and the project's room name. The left column, the spaces surface and
// the box's member pages all name it the same way.
//
// Platform-free: text in, text out.
import { opaqueProjectId } from "../projects/opaque-id-pure";

const PROJECT_PREFIX = "project:";

const clean = (value: unknown): string => (value === undefined || value === null ? "" : String(value)).trim();

/** A project's cloud reference: one leading "project:" removed and put back; empty when nothing remains. */
export function deriveProjectRoomName(ref: unknown): string {
  const body = clean(ref);
  const bare = body.startsWith(PROJECT_PREFIX) ? body.slice(PROJECT_PREFIX.length) : body;
  return bare ? `${PROJECT_PREFIX}${bare}` : "";
}

/** The project's group conversation reference ("group:" and its room), or "". */
export function pinGroupConvRef(ref: unknown): string {
  const text = clean(ref);
  if (!text) return "";
  const scoped = text.startsWith(PROJECT_PREFIX) ? text : `${PROJECT_PREFIX}${opaqueProjectId(text)}`;
  const room = deriveProjectRoomName(scoped);
  return room ? `group:${room}` : "";
}
