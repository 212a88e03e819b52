// Drafting into a note with the owner's agent tool: one headless, read-only
// run of the tool that drafts for chats (the owner's default), given what to
// draft and the note as the editor holds it; its final text is the draft. The
// note is not written here: the owner accepts the draft in the editor, which
// saves it as typed text.
import { existsSync } from "node:fs";
import { agentCommand } from "../agents/adapter";
import { ownerDefaultAgent } from "../cli-apps/owner-default-agent";
import { defaultSpawnAgent, type SpawnAgent } from "../loops/runner";
import { outputText } from "../loops/runner-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { notesDir } from "./note-store";

type Env = Record<string, string | undefined>;

export const NOTE_DRAFT_TIMEOUT_MS = 5 * 60_000;
/** The note handed to the agent at most; a longer one is cut at its start, keeping the end the draft follows. */
export const NOTE_DRAFT_DOC_MAX = 40_000;

export const NOTE_DRAFT_TEXTS = Object.freeze({
  noPrompt: "Say what the agent should draft.",
  empty: "The agent had nothing to draft.",
  failed: (tool: string, why: string) => `${tool} could not draft that: ${why}`,
  missing: (tool: string) => `${tool} is not installed on this machine — pick another agent in Settings.`,
});

export type NoteDraftAnswer = { ok: true; text: string; cli: string } | { ok: false; error: string };

export interface NoteDraftDeps {
  env?: Env;
  /** The agent tool; default the owner's default agent. */
  cli?: string;
  spawnAgent?: SpawnAgent;
  timeoutMs?: number;
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

/** What the agent is asked: the owner's words, the rules of the answer, and the note so far. */
export function noteDraftTask(prompt: string, doc: string): string {
  const note = doc.length > NOTE_DRAFT_DOC_MAX ? `…${doc.slice(doc.length - NOTE_DRAFT_DOC_MAX)}` : doc;
  return [
    "Draft text for the owner's Markdown note.",
    `What to draft: ${prompt}`,
    "Answer with only the Markdown to put into the note: no greeting, no explanation, no code fence around it. Change no file.",
    "The note so far:",
    note.trim() ? note : "(empty)",
  ].join("\n\n");
}

/** Runs the agent once and answers its draft, or what went wrong in plain words; never throws. */
export async function draftNote(input: { prompt?: unknown; doc?: unknown }, deps: NoteDraftDeps = {}): Promise<NoteDraftAnswer> {
  const env = deps.env ?? process.env;
  const prompt = str(input?.prompt).trim();
  if (!prompt) return { ok: false, error: NOTE_DRAFT_TEXTS.noPrompt };
  const cli = deps.cli ?? ownerDefaultAgent({ env });
  // The agent may read the other notes for context; it is asked to change none, and runs read-only.
  const folder = [notesDir({ env }), resolveStoreBaseDir(env)].find((d) => existsSync(d)) ?? process.cwd();
  const command = agentCommand({ cli, task: noteDraftTask(prompt, str(input?.doc)), cwd: folder, mode: "read" });
  if (!command.supported) return { ok: false, error: command.reason ?? NOTE_DRAFT_TEXTS.failed(cli, "no headless mode") };
  let stdout: string;
  try {
    ({ stdout } = await (deps.spawnAgent ?? defaultSpawnAgent)(command.argv, { cwd: command.cwd ?? folder, timeoutMs: deps.timeoutMs ?? NOTE_DRAFT_TIMEOUT_MS, env }));
  } catch (e) {
    const code = (e as { code?: unknown })?.code;
    if (code === "ENOENT") return { ok: false, error: NOTE_DRAFT_TEXTS.missing(command.bin) };
    return { ok: false, error: NOTE_DRAFT_TEXTS.failed(command.bin, e instanceof Error ? e.message : String(e)) };
  }
  // A tool's own event lines with no message in them are no draft.
  const text = outputText(stdout);
  const eventsOnly = text === stdout.trim() && text.startsWith("{");
  return text && !eventsOnly ? { ok: true, text, cli } : { ok: false, error: NOTE_DRAFT_TEXTS.empty };
}
