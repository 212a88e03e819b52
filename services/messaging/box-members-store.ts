// The family's members as last fetched from the box, kept in `box-members.json`
// of the home store (ids, names and roles only: no token). The window keeps
// it; anything on this machine may read it.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { boxMembersOf, type BoxMembers } from "./box-members-pure";

type Env = Record<string, string | undefined>;

export const BOX_MEMBERS_FILE = "box-members.json";

export const boxMembersPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), BOX_MEMBERS_FILE);

/** The members as last fetched; null before the first good answer. */
export function readBoxMembers(env: Env = process.env): BoxMembers | null {
  const state = readJsonState(boxMembersPath(env), { env });
  return state.kind === "ok" ? boxMembersOf(state.value) : null;
}
