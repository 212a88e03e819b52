// How a chat folder's tmux session name is worked out, in every process that
// names one: the project registry's slug of the folder and the home's book of
// session names, so a command run beside Zodi targets the very session Zodi
// started (a second `…/app` folder's `app-<hash>`, never the first's `app`).
import { registrySlugFor } from "./project-registry";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { makeSessionNames, type SessionNames } from "../terminal/session-names";

type Env = Record<string, string | undefined>;

export interface ChatSessionNaming {
  slugFor: (folder: string) => string;
  book: SessionNames;
}

/** The naming of the home `env` names; pass it to `sessionName` and its kin. */
export function chatSessionNaming(env: Env = process.env): ChatSessionNaming {
  return { slugFor: (folder) => registrySlugFor(folder, env), book: makeSessionNames(resolveStoreBaseDir(env)) };
}
