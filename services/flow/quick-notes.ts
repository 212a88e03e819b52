// The quick-capture notes log: capture/notes.jsonl in the home store, one note
// a line ({id, text, at, project, source}), appended whole.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { inferProject as guessProject } from "./dump-split-pure";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export const QUICK_NOTES_FILE = join("capture", "notes.jsonl");
export const quickNotesPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), QUICK_NOTES_FILE);

export interface QuickNote {
  id: string;
  text: string;
  at: string;
  project: string;
  source: string;
}

/** The project reference a note's words point at; the home project when nothing does. */
export function inferProject(text: unknown): string {
  const guess = guessProject(text);
  if (guess.confidence === 0 || guess.project === "ZividER") return "project:home";
  return `project:${guess.project.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "")}`;
}

export function captureNote(text: unknown, options: { now?: () => number; path?: string; env?: Env; source?: string; project?: string } = {}): QuickNote | null {
  const body = typeof text === "string" ? text.trim() : "";
  if (!body) return null;
  const ms = options.now ? options.now() : Date.now();
  const note: QuickNote = {
    id: `note-${ms.toString(36)}-${randomBytes(4).toString("hex")}`,
    text: body,
    at: new Date(ms).toISOString(),
    project: options.project ?? inferProject(body),
    source: options.source ?? "chat",
  };
  return appendLine(options.path ?? quickNotesPath(options.env), JSON.stringify(note)) ? note : null;
}

export function readNotes(options: { path?: string; env?: Env } = {}): Record<string, unknown>[] {
  return readJsonlRows(options.path ?? quickNotesPath(options.env));
}
