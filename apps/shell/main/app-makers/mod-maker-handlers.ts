// Ved Orido in the main process: a menu row names what to build (or which
// starter to remix); the prompt is made here from the studio's own menu, a new
// chat of the project on screen is made, and the prompt waits to be its first message.
import { BUILDABLES, STARTERS, buildKickoffPrompt, buildRemixPrompt } from "../../../../services/family/minecraft-studio-pure";
import { chatOpenings, type ChatOpenings } from "../terminal/chat-openings";
import { readLastActive } from "../../../../services/chat-sessions/nav-stores";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const MOD_MAKER_ERRORS = Object.freeze({
  noProject: "Open a project first, then pick what to build.",
  unknown: "That isn't something the studio can build yet.",
  noChat: "Couldn't start your build — nothing was lost. Try again in a moment.",
});

export interface ModMakerDeps {
  env?: Env;
  createChat: (repoPath: string) => Promise<Rec>;
  currentProject?: () => string | null;
  openings?: ChatOpenings;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The first message for a menu row: {kind "build"|"remix", skill}; empty when the row names nothing known. */
export function modMakerPrompt(arg: unknown): string {
  const given = isRec(arg) ? arg : {};
  const skill = textOf(given.skill);
  if (given.kind === "remix") {
    const starter = STARTERS.find((s) => s.skill === skill);
    return starter ? buildRemixPrompt(starter) : "";
  }
  const buildable = BUILDABLES.find((b) => b.skill === skill);
  return buildable ? buildKickoffPrompt(buildable) : "";
}

export function makeModMakerHandlers(deps: ModMakerDeps) {
  const env = deps.env ?? process.env;
  const openings = deps.openings ?? chatOpenings;
  const currentProject = deps.currentProject ?? (() => readLastActive(env)?.projectPath ?? null);
  return {
    async start(arg: unknown): Promise<Rec> {
      const prompt = modMakerPrompt(arg);
      if (!prompt) return { ok: false, error: MOD_MAKER_ERRORS.unknown };
      const projectPath = textOf(currentProject());
      if (!projectPath) return { ok: false, error: MOD_MAKER_ERRORS.noProject };
      const made = await deps.createChat(projectPath);
      const chatPath = isRec(made) && made.ok !== false ? textOf(made.path) : "";
      if (!chatPath) return { ok: false, error: MOD_MAKER_ERRORS.noChat };
      openings.queue(chatPath, prompt);
      return { ok: true, path: chatPath, projectPath };
    },
  };
}

type Host = { handle: (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown };

export function registerModMakerChannels(host: Host, deps: ModMakerDeps): void {
  const handlers = makeModMakerHandlers(deps);
  host.handle(requestChannel("modMakerStart"), ([arg]: unknown[]) => guarded("modMakerStart", () => ({ ok: false, error: MOD_MAKER_ERRORS.noChat }), () => handlers.start(arg))());
}
