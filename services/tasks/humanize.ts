// Raw task titles (agent briefs, dictated notes) made readable: a short title,
// a one-line summary, and the whole text. Pure.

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

export function humanizeTask(raw: unknown): HumanTask {
  const detail = typeof raw === "string" ? normalize(raw) : "";
  if (!detail) return { title: UNTITLED_TASK, summary: "", detail: "" };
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
  return { title: cutTo(head, HUMAN_TITLE_MAX) || UNTITLED_TASK, summary: cutTo(tail, HUMAN_SUMMARY_MAX), detail };
}
