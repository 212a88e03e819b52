// Starting an instruction app's chat. The window sends only the app's id: the
// file is read again here, its scopes are asked for until the owner agreed to
// them as they stand, and then its own folder gets the compiled session, is
// listed as a space, and runs the tool the app wraps.
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { isLaunchCli } from "../../../../services/cli-apps/launch-clis-pure";
import { currentActorRef } from "../../../../services/identity/profile";
import { wrapsAdapter } from "../../../../services/app-model/instructions-spec-pure";
import {
  agreeToScopes,
  appChatFolder,
  APP_WORDS,
  consentMessage,
  findInstructionApp,
  prepareInstructionAppSession,
  scopesAgreed,
} from "../../../../services/app-model/instruction-apps";
import { registerProjectRoot } from "../../../../services/projects/add-project";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { setChatCli } from "../terminal/identity-hooks";
import { guarded, requestChannel } from "../request-guard";
import type { WinLike } from "../win-like";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const INSTRUCTION_APP_CHANNEL = requestChannel("instructionApp");
export const INSTRUCTION_APP_WORDS = Object.freeze({
  ...APP_WORDS,
  cannotRun: (adapter: string) => `This app runs ${adapter}, which Zodi can't start.`,
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeInstructionAppHandler(deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  const actor = () => {
    try {
      return currentActorRef({ env });
    } catch {
      return "";
    }
  };
  return async (args: unknown): Promise<Rec> => {
    const a = isRec(args) ? args : {};
    const verb = a.verb === "agree" ? "agree" : "start";
    const app = findInstructionApp(a.id, { env });
    if (!app) return { ok: false, error: INSTRUCTION_APP_WORDS.unknown };
    if (app.error) return { ok: false, error: app.error };
    const adapter = wrapsAdapter(app.spec.wraps);
    if (!isLaunchCli(adapter)) return { ok: false, error: INSTRUCTION_APP_WORDS.cannotRun(adapter) };
    if (verb === "agree") agreeToScopes(app.spec, { env, actor: actor() });
    if (!scopesAgreed(app.spec, env)) return { ok: false, consent: consentMessage(app.spec), name: app.spec.name };
    const note = await prepareInstructionAppSession(app, { env });
    if (note.error) return { ok: false, error: note.error };
    const path = appChatFolder(app.spec, env);
    setChatCli(fsBindingIO, resolveStoreBaseDir(env), path, adapter);
    await registerProjectRoot({ name: app.spec.name, path, type: "personal" }, env);
    return { ok: true, path, name: app.spec.name };
  };
}

export function registerInstructionAppChannels(host: { handle: Handle }, deps: { env?: Env } = {}): void {
  const handler = makeInstructionAppHandler(deps);
  host.handle(
    INSTRUCTION_APP_CHANNEL,
    guarded("instructionApp", (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[]) => handler(Array.isArray(args) ? args[0] : args)),
  );
}
