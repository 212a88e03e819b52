// Instruction apps are the instructions.md files of the owner's app packages.
// Each runs in a chat folder of its own in the home store, so no space of the
// owner's gets its AGENTS.md replaced. Its memory scopes are bound only once
// the owner agreed to them, recorded like a pack grant and asked again when
// they change; every start compiles the session afresh.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { isError } from "../../kernel/errors";
import { appPackageFolders, appsDir, type AppsOptions } from "../apps/app-packages";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { currentActorRef } from "../identity/actor";
import { DEFAULT_MEMORY_PROJECT, MEMORY_SERVER_ENTRY } from "../memory/mcp-server-names";
import type { SessionPrepNote } from "../memory/session-prep-chat";
import { enablePack, getPackGrant } from "../packs/pack-grants";
import { agentSkillsDir, resolveSkillsMeta } from "../packs/wire-session";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { idFileName } from "../store-path/id-file-name-pure";
import { writeAppSession } from "./compile-session";
import { parseInstructionsFile, toInstructionsSpec, validateInstructions, type InstructionsSpec } from "./instructions-spec-pure";

type Env = Record<string, string | undefined>;

export const INSTRUCTIONS_FILE = "instructions.md";
export const SCOPE_GRANTS_DIR = "app-scope-grants";
export const APP_CHATS_DIR = "app-chats";

export interface InstructionApp {
  /** The app package's folder name. */
  folder: string;
  spec: InstructionsSpec;
  /** The first rule the file breaks, or null. */
  error: string | null;
}

export const APP_WORDS = Object.freeze({
  unknown: "That app can't be read, so no chat was started.",
  notAgreed: "You haven't agreed to what this app may remember, so its chat did not start.",
});

/** The file as the package holds it; its folder names the app when the file gives no id. */
export function loadInstructions(path: string, folder: string): InstructionApp | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  const { raw, body } = parseInstructionsFile(text);
  const spec = toInstructionsSpec({ app_id: `app:${folder}`, ...raw }, body);
  const invalid = validateInstructions(spec);
  return { folder, spec, error: invalid ? invalid.message : null };
}

export function listInstructionApps(options: AppsOptions = {}): InstructionApp[] {
  const base = appsDir(options);
  const folders = appPackageFolders(options);
  const out: InstructionApp[] = [];
  const seen = new Set<string>();
  for (const folder of folders) {
    const app = loadInstructions(join(base, folder, INSTRUCTIONS_FILE), folder);
    if (!app || seen.has(app.spec.app_id)) continue;
    seen.add(app.spec.app_id);
    out.push(app);
  }
  return out;
}

export function findInstructionApp(appId: unknown, options: AppsOptions = {}): InstructionApp | null {
  if (typeof appId !== "string" || !appId.trim()) return null;
  return listInstructionApps(options).find((a) => a.spec.app_id === appId) ?? null;
}

// ---- consent --------------------------------------------------------------------------

/** What the owner agrees to: the scopes, in a fixed order, so a change asks again. */
export const scopesFingerprint = (spec: InstructionsSpec): string => JSON.stringify({ read: [...spec.brain.read].sort(), write: spec.brain.write });
export const scopeCaps = (spec: InstructionsSpec): string[] => [...spec.brain.read.map((s) => `brain.read:${s}`), `brain.write:${spec.brain.write}`];
const grantsDir = (env: Env) => join(resolveStoreBaseDir(env), SCOPE_GRANTS_DIR);

export function scopesAgreed(spec: InstructionsSpec, env: Env = process.env): boolean {
  const grant = getPackGrant(spec.app_id, { dir: grantsDir(env), env });
  return !!grant && grant.enabled && grant.specHash === scopesFingerprint(spec);
}

export function agreeToScopes(spec: InstructionsSpec, options: { env?: Env; actor?: string } = {}): void {
  const env = options.env ?? process.env;
  enablePack(spec.app_id, { dir: grantsDir(env), env, actor: options.actor, grantedCaps: scopeCaps(spec), specHash: scopesFingerprint(spec) });
}

/** The sentence the owner agrees to. */
export function consentMessage(spec: InstructionsSpec): string {
  return [
    `${spec.name} runs as ${spec.wraps.replace(/^cli:/, "")}.`,
    `It can read saved notes in: ${spec.brain.read.join(", ")}.`,
    `It can save new notes to: ${spec.brain.write}.`,
    spec.skills.length ? `It can use these skills: ${spec.skills.map((s) => s.replace(/^skill:/, "")).join(", ")}.` : "",
  ]
    .filter(Boolean)
    .join("\n");
}

// ---- the chat folder --------------------------------------------------------------------

export function appChatFolder(spec: InstructionsSpec, env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), APP_CHATS_DIR, idFileName(spec.app_id, ""));
}

/** The instruction app whose chat folder this is, or null. */
export function instructionAppOfFolder(cwd: string, env: Env = process.env): InstructionApp | null {
  const folder = resolve(cwd);
  if (dirname(folder) !== resolve(resolveStoreBaseDir(env), APP_CHATS_DIR)) return null;
  return listInstructionApps({ env }).find((a) => appChatFolder(a.spec, env) === folder) ?? null;
}

/** Compiles and writes the session into the app's folder; an app not agreed to gets nothing written. */
export async function prepareInstructionAppSession(app: InstructionApp, options: { env?: Env } = {}): Promise<SessionPrepNote> {
  const env = options.env ?? process.env;
  if (app.error) return { memory: false, timeGrounding: false, error: app.error };
  if (!scopesAgreed(app.spec, env)) return { memory: false, timeGrounding: false, error: APP_WORDS.notAgreed };
  const dir = appChatFolder(app.spec, env);
  await mkdir(dir, { recursive: true });
  const store = defaultGraphPath(env);
  const written = await writeAppSession(app.spec, {
    dir,
    store,
    project: DEFAULT_MEMORY_PROJECT,
    serverPath: MEMORY_SERVER_ENTRY,
    graph: loadGraph(store, env),
    actor: currentActorRef({ env }),
    resolvedSkills: resolveSkillsMeta([{ skills: app.spec.skills.map((s) => s.replace(/^skill:/, "")) }], agentSkillsDir(env)),
  });
  if (isError(written)) return { memory: false, timeGrounding: false, error: written.message };
  return { memory: true, timeGrounding: false };
}
