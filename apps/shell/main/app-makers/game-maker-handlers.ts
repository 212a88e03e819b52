// Game Maker in the main process: the child's words become the brief here (the
// window only sends them), a new chat of the project on screen is made, the
// build's folder and first receipt are written, and the brief waits to be the
// chat's first message. "Play it" answers only a build's own .html page.
import { buildGameKickoff } from "../../../../services/game-maker/menu-pure";
import { makeGameReceipt, titleFromWords, titleSlug } from "../../../../services/game-maker/receipts-pure";
import { buildDir, writeGameReceipt } from "../../../../services/game-maker/receipts";
import { playGame } from "../../../../services/game-maker/play-server";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { chatOpenings, type ChatOpenings } from "../terminal/chat-openings";
import { readLastActive } from "../../../../services/chat-sessions/nav-stores";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const GAME_MAKER_ERRORS = Object.freeze({
  noProject: "Open a project first, then tell me what game you want to make.",
  noChat: "Couldn't start making your game — nothing was lost. Try again in a moment.",
});

export interface GameMakerDeps {
  env?: Env;
  /** Makes a new chat in a listed project, as the window's "+" does. */
  createChat: (repoPath: string) => Promise<Rec>;
  /** The project on screen; the window's last active pointer by default. */
  currentProject?: () => string | null;
  slugFor?: (projectPath: string) => string;
  openings?: ChatOpenings;
  now?: () => number;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeGameMakerHandlers(deps: GameMakerDeps) {
  const env = deps.env ?? process.env;
  const openings = deps.openings ?? chatOpenings;
  const now = deps.now ?? Date.now;
  const currentProject = deps.currentProject ?? (() => readLastActive(env)?.projectPath ?? null);
  const slugFor = deps.slugFor ?? ((path: string) => registrySlugFor(path, env));

  const build = async (arg: unknown): Promise<Rec> => {
    const words = isRec(arg) ? arg.words : undefined;
    // Blank words are answered before anything is made.
    const checked = buildGameKickoff(words);
    if (!checked.ok) return { ok: false, error: checked.error };
    const projectPath = textOf(currentProject());
    if (!projectPath) return { ok: false, error: GAME_MAKER_ERRORS.noProject };
    const made = await deps.createChat(projectPath);
    const chatPath = isRec(made) && made.ok !== false ? textOf(made.path) : "";
    if (!chatPath) return { ok: false, error: isRec(made) && made.error === "unknown project" ? GAME_MAKER_ERRORS.noProject : GAME_MAKER_ERRORS.noChat };
    const storeDir = resolveStoreBaseDir(env);
    const projectSlug = slugFor(projectPath);
    const createdAt = now();
    const title = titleFromWords(words);
    const receipt = makeGameReceipt({ id: `${createdAt}-${titleSlug(title) || "game"}`, title, words: textOf(words), templateId: checked.template.id, createdAt });
    const folder = buildDir(projectSlug, receipt.id, storeDir, env);
    if (!folder) return { ok: false, error: GAME_MAKER_ERRORS.noChat };
    const written = await writeGameReceipt({ receipt, projectSlug, storeDir, env });
    if (!written.ok) return { ok: false, error: GAME_MAKER_ERRORS.noChat };
    const kickoff = buildGameKickoff(words, { templateId: checked.template.id, buildsDirHint: folder });
    if (!kickoff.ok) return { ok: false, error: kickoff.error };
    openings.queue(chatPath, kickoff.prompt);
    return { ok: true, path: chatPath, projectPath, build: { project: projectSlug, id: receipt.id } };
  };

  const play = async (arg: unknown): Promise<Rec> => {
    const given = isRec(arg) ? arg : {};
    return playGame(given.project, given.id, undefined, env);
  };

  return { build, play };
}

type Host = { handle: (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown };

export function registerGameMakerChannels(host: Host, deps: GameMakerDeps): void {
  const handlers = makeGameMakerHandlers(deps);
  host.handle(requestChannel("gameMakerBuild"), ([arg]: unknown[]) =>
    guarded("gameMakerBuild", (e) => ({ ok: false, error: GAME_MAKER_ERRORS.noChat, detail: messageOf(e) }), () => handlers.build(arg))(),
  );
  host.handle(requestChannel("gameMakerPlay"), ([arg]: unknown[]) =>
    guarded("gameMakerPlay", (e) => ({ ok: false, error: messageOf(e) }), () => handlers.play(arg))(),
  );
}
