// The window's edits of a project's profile and icon. Each real change of a
// profile field queues the project's profile push; a new website also starts
// its favicon fetch in the background. A thrown error answers {error}.
import { ensureProjectWebsiteFavicon } from "../../../../services/projects/project-website-favicon";
import { userDataDir } from "../../../../services/projects/cloud-ref";
import { configPathFor, readRegistryRows, type ProjectRow } from "../../../../services/projects/project-registry";
import { renameProject, setProjectDescription, setProjectFaviconCache, setProjectIconFromImageWithPath, setProjectIconWithPath, setProjectWebsite } from "../../../../services/projects/project-profile";
import { processProfileSync, type ProjectProfileSync } from "./project-profile-sync";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export interface ProfileHandlerDeps {
  env: Env;
  /** The process's one profile sync; made at first use when not given. */
  profileSync?: ProjectProfileSync;
  /** The favicon fetch of a project row (the cached file's path, or nothing). */
  fetchFavicon?: (row: ProjectRow) => Promise<string | undefined | null>;
}

interface Host {
  handle(channel: string, fn: (args: unknown[]) => unknown): unknown;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

// (path, value) positional, or one record carrying both.
const packed = (args: unknown[], field: string): { path?: unknown } & Rec => (isRec(args[0]) ? (args[0] as Rec) : { path: args[0], [field]: args[1] });

function rowAt(path: unknown, env: Env): ProjectRow | undefined {
  try {
    return readRegistryRows(configPathFor(env)).find((r) => r && r.path === path);
  } catch {
    return undefined;
  }
}

/**
 * Fetches the icon of a row whose website just changed and records its cached
 * file when it differs; failures change nothing. The old cache is another
 * site's, so the fetch never reuses it however fresh.
 */
export function refreshProjectFavicon(row: ProjectRow, env: Env, fetchFavicon?: ProfileHandlerDeps["fetchFavicon"]): Promise<void> {
  const fetch = fetchFavicon ?? ((r: ProjectRow) => ensureProjectWebsiteFavicon(r, { env, userDataDir: userDataDir(env), force: true }));
  return Promise.resolve()
    .then(() => fetch({ ...row }))
    .then((cached) => {
      const path = typeof cached === "string" ? cached.trim() : "";
      if (path && path !== (typeof row.faviconCache === "string" ? row.faviconCache : "")) setProjectFaviconCache({ path: row.path, cachePath: path }, env);
    })
    .catch(() => undefined);
}

export function makeProfileHandlers(deps: ProfileHandlerDeps) {
  const env = deps.env;
  const sync = () => deps.profileSync ?? processProfileSync(env);
  const refreshFavicon = (row: ProjectRow): Promise<void> => refreshProjectFavicon(row, env, deps.fetchFavicon);

  return {
    renameProject: async (args: unknown[]) => {
      const { path, name } = packed(args, "name");
      const before = rowAt(typeof path === "string" ? path.trim() : path, env);
      const answer = await renameProject({ path, name }, env);
      if (!before || before.name !== answer.row.name) sync().push(answer.row.path);
      return answer;
    },

    setProjectDescription: async (args: unknown[]) => {
      const input = packed(args, "description");
      const answer = await setProjectDescription(input, env);
      if (answer.changed) sync().push(String(input.path).trim());
      return answer;
    },

    setProjectWebsite: async (args: unknown[]) => {
      const answer = await setProjectWebsite(packed(args, "website"), env);
      if (answer.changed) {
        sync().push(answer.row.path);
        if (answer.row.website && answer.row.path) void refreshFavicon(answer.row);
      }
      return answer.projects;
    },

    setProjectIcon: (args: unknown[]) => {
      const { answer, path } = setProjectIconWithPath(args[0], args[1], env);
      if (answer.ok && path) sync().push(path);
      return answer;
    },

    setProjectIconFromImage: (args: unknown[]) => {
      const { answer, path } = setProjectIconFromImageWithPath(args[0], args[1], env);
      if (answer.ok && path) sync().push(path);
      return answer;
    },

    refreshFavicon,
  };
}

export function registerProfileChannels(host: Host, deps: ProfileHandlerDeps): ReturnType<typeof makeProfileHandlers> {
  const handlers = makeProfileHandlers(deps);
  const fail = (e: unknown) => ({ error: messageOf(e) });
  const iconFail = (e: unknown) => ({ ok: false, error: messageOf(e) });
  host.handle(requestChannel("renameProject"), guarded("renameProject", fail, (args: unknown[]) => handlers.renameProject(args)));
  host.handle(requestChannel("setProjectDescription"), guarded("setProjectDescription", fail, (args: unknown[]) => handlers.setProjectDescription(args)));
  host.handle(requestChannel("setProjectWebsite"), guarded("setProjectWebsite", fail, (args: unknown[]) => handlers.setProjectWebsite(args)));
  host.handle(requestChannel("setProjectIcon"), guarded("setProjectIcon", iconFail, (args: unknown[]) => handlers.setProjectIcon(args)));
  host.handle(requestChannel("setProjectIconFromImage"), guarded("setProjectIconFromImage", iconFail, (args: unknown[]) => handlers.setProjectIconFromImage(args)));
  return handlers;
}
