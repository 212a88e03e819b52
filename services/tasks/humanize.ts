// Raw task titles (agent briefs, dictated notes) made readable: a short title,
// a one-line summary, and the whole text. Pure.
import { textMemo } from "../text-memo/text-memo-pure";

export const UNTITLED_TASK = "(untitled)";
export const HUMAN_TITLE_MAX = 60;
export const HUMAN_SUMMARY_MAX = 100;

export interface HumanTask {
  title: string;
  summary: string;
  detail: string;
}

const LEADING_TAG = /^[A-Z]+(?:\d+(?:-\d+)?|-?\d+)?\s*[—–\-·]\s*/;
const FLAG_GROUP = /\([^)]*\bflag(?:ged)?\b[^)]*\)/gi;
const BRIEF_TAIL = /\s*(?:\bAREA\s*:|\bdone\s*=).*$/i;
const EDGES = /^[\s.,;:—–·-]+|[\s.,;:—–·-]+$/g;
const CLAUSE_BREAK = /(?<=[.!?])\s+|:\s+|\s+[—–·]\s+|;\s+/;

const normalize = (s: string) => s.replace(/\s+/g, " ").trim();
const trimEdges = (s: string) => normalize(s).replace(EDGES, "");

/** Cut to `max` characters, at a space when one lies past 60 % of the way. */
export function cutTo(text: string, max: number): string {
  const t = trimEdges(text);
  if (t.length <= max) return t;
  let head = t.slice(0, max - 1);
  const space = head.lastIndexOf(" ");
  if (space > max * 0.6) head = head.slice(0, space);
  return `${trimEdges(head)}…`;
}

const UNTITLED_HUMAN: HumanTask = Object.freeze({ title: UNTITLED_TASK, summary: "", detail: "" });

/** The readable form of a raw title; the same answer, frozen, for the same text. */
export function humanizeTask(raw: unknown): HumanTask {
  return typeof raw === "string" ? humanized(raw) : UNTITLED_HUMAN;
}

// Every board build reads every card's title again: each title is worked out once.
const humanized = textMemo((raw: string): HumanTask => {
  const detail = normalize(raw);
  if (!detail) return UNTITLED_HUMAN;
  let core = detail.replace(LEADING_TAG, "").replace(FLAG_GROUP, " ").replace(BRIEF_TAIL, "");
  core = trimEdges(core);
  if (!core) core = detail;
  const found = CLAUSE_BREAK.exec(core);
  let head = core;
  let tail = "";
  if (found && found.index > 0) {
    head = core.slice(0, found.index);
    tail = core.slice(found.index + found[0].length);
  }
  return Object.freeze({ title: cutTo(head, HUMAN_TITLE_MAX) || UNTITLED_TASK, summary: cutTo(tail, HUMAN_SUMMARY_MAX), detail });
});
