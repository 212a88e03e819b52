// The guided first run's requests: whether to show it, the name it asks, the
// first project it makes, and its never-again flag. Each answers a plain
// record and never rejects, so a failure keeps the overlay on its screen with
// the reason instead of breaking the boot.
import { addCodeProject, type CodeProjectOptions } from "../../../../services/projects/add-project";
import { guidedFirstRunState, markGuidedFirstRunDone } from "../../../../services/guided-first-run/guided-first-run";
import { setProfile } from "../../../../services/identity/profile";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { connectGoogle } from "../../../../services/identity/google-connect";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { configPathFor, readRegistryRows } from "../../../../services/projects/project-registry";
import { projectRegistered } from "../projects/project-registered";
import { captureException, SOURCES } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";
import { registeredProjectCount } from "../projects/nav-handlers";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const GUIDED_TEXT = Object.freeze({
  nameRequired: "a name is required",
});

/** A connect request that failed on our side: the window offers a retry. */
export const GOOGLE_CONNECT_FAILED = Object.freeze({ ok: false, reason: "failed" });

export interface GuidedWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface GuidedHost<W extends GuidedWindow> {
  handle(channel: string, fn: (args: unknown[], win: W | null) => unknown): unknown;
}

export interface GuidedDeps extends CodeProjectOptions {
  env?: Env;
  now?: () => string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
// The window sends the bare name; a {name} record is read the same way.
const nameOf = (arg: unknown) => safeStr(isRec(arg) ? arg.name : arg).trim();


export function makeGuidedHandlers(deps: GuidedDeps = {}) {
  const env = deps.env ?? process.env;
  // The store named outright: the profile store refuses writes it must guess the place of.
  const profileOptions = () => ({ dir: resolveStoreBaseDir(env), env });

  return {
    /** The count is ours, from the registry rows; the number the window sends is not used. */
    state: (): Rec => {
      let registeredProjects: number;
      try {
        registeredProjects = registeredProjectCount(env);
      } catch (e) {
        captureException(SOURCES.RENDERER, `guided.state failed: ${messageOf(e)}`);
        return { show: false, error: messageOf(e) };
      }
      return { ...guidedFirstRunState({ projectCount: registeredProjects, profileOpts: profileOptions(), env }), registeredProjects };
    },

    setName: (arg: unknown): Rec => {
      const name = nameOf(arg);
      // A blank name would still stamp the profile and count as a name set.
      if (!name) return { ok: false, error: GUIDED_TEXT.nameRequired };
      try {
        const profile = setProfile({ name }, { ...profileOptions(), ...(deps.now ? { now: deps.now } : {}) });
        return { ok: true, name: profile.name };
      } catch (e) {
        return { ok: false, error: messageOf(e) };
      }
    },

    done: (): Rec => {
      const written = markGuidedFirstRunDone({ env, now: deps.now });
      return written.ok ? { ok: true } : { ok: false, error: written.error };
    },

    createProject: async (arg: unknown, win: GuidedWindow | null): Promise<Rec> => {
      const name = nameOf(arg);
      if (!name) return { ok: false, error: GUIDED_TEXT.nameRequired };
      try {
        // A registry it would refuse to write stops us before a folder is made for nothing.
        readRegistryRows(configPathFor(env));
        // The one locked adder: the registry is re-read inside its lock.
        const made = await addCodeProject({ name }, env, { execFileImpl: deps.execFileImpl, loadAutomations: deps.loadAutomations });
        projectRegistered(win, { row: made.row }, env);
        return { ok: true, row: made.row, projects: made.projects };
      } catch (e) {
        return { ok: false, error: messageOf(e) };
      }
    },

    // The loopback flow in full; the window still hides its button while Google connect is switched off.
    googleConnect: async (): Promise<Rec> => ({ ...(await connectGoogle({ env })) }),
  };
}

/** Registers the guided group's requests and the hidden Google connect on the channel. */
export function registerGuidedChannels<W extends GuidedWindow>(host: GuidedHost<W>, deps: GuidedDeps = {}): void {
  const guided = makeGuidedHandlers(deps);
  const requests: [path: string, fn: (arg: unknown, win: W | null) => unknown, fail: (e: unknown) => Rec][] = [
    ["guided.state", () => guided.state(), (e) => ({ show: false, error: messageOf(e) })],
    ["guided.setName", (arg) => guided.setName(arg), (e) => ({ ok: false, error: messageOf(e) })],
    ["guided.done", () => guided.done(), (e) => ({ ok: false, error: messageOf(e) })],
    ["guided.createProject", (arg, win) => guided.createProject(arg, win), (e) => ({ ok: false, error: messageOf(e) })],
    ["profile.googleConnect", () => guided.googleConnect(), () => ({ ...GOOGLE_CONNECT_FAILED })],
  ];
  for (const [path, fn, fail] of requests) {
    host.handle(requestChannel(path), ([arg], win) => guarded(path, fail, () => fn(arg, win))());
  }
}
