// The append-only event file of each queue ticket: claim, gathered context,
// notes and completion, one JSON line each, beside the queue, which it never
// changes. A ticket id may hold a project prefix ("proj/ticket-1"), never a way
// out of the events folder.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

export type TicketEventKind = "claimed" | "context_gathered" | "note" | "completed";
export interface TicketEvent {
  kind: TicketEventKind;
  ticketId: string;
  at: string;
  agentId?: string;
  text?: string;
  context?: unknown;
  result?: unknown;
  [field: string]: unknown;
}

/** Under the owner's home, whatever store a run points at. */
export const DEFAULT_EVENTS_DIR = (env: Record<string, string | undefined> = process.env): string => join(env.HOME || homedir(), ".zivider", "ticket-events");

export const EVENT_LOG_MESSAGES = Object.freeze({
  badId: (id: string) => `not a ticket id: ${id}`,
  writeFailed: (path: string) => `could not append to ${path}`,
});

/** The ticket's file, or null when its id would lead outside the folder. */
export function eventFileOf(dir: string, ticketId: string): string | null {
  const id = typeof ticketId === "string" ? ticketId.trim() : "";
  if (!id || isAbsolute(id) || id.split(/[\\/]/).some((part) => part === ".." || part === "." || part === "")) return null;
  const root = resolve(dir);
  const file = resolve(root, `${id}.jsonl`);
  const inside = relative(root, file);
  return inside && !inside.startsWith(`..${sep}`) && !isAbsolute(inside) ? file : null;
}

export function loadEvents(dir: string, ticketId: string): TicketEvent[] {
  const file = eventFileOf(dir, ticketId);
  if (!file || !existsSync(file)) return [];
  // A torn line is skipped; the rest still reads.
  return parseJsonlValues(readFileSync(file, "utf8")).filter(Boolean) as TicketEvent[];
}

/** Appends one event as one line; throws when the id is refused or nothing was written. */
export function appendEvent(dir: string, ticketId: string, event: TicketEvent): void {
  const file = eventFileOf(dir, ticketId);
  if (!file) throw new Error(EVENT_LOG_MESSAGES.badId(String(ticketId)));
  if (!appendLine(file, JSON.stringify(event))) throw new Error(EVENT_LOG_MESSAGES.writeFailed(file));
}

export function makeEvent(kind: TicketEventKind, ticketId: string, fields: Record<string, unknown> = {}): TicketEvent {
  return { kind, ticketId, at: new Date().toISOString(), ...fields };
}
