// An instruction-layer app's instructions file: a front-matter block between
// "---" lines, then the durable behaviour as Markdown. Reading never fails:
// what does not read is skipped, and validation names the first rule broken.
// Pure.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

type Rec = Record<string, unknown>;

export const INSTRUCTIONS_SCHEMA = "instructions.v1";
export const DEFAULT_WRAPS = "cli:claude";
export const NAME_MAX = 80;
export const DESCRIPTION_MAX = 280;

export interface Brain {
  read: string[];
  write: string;
}

export interface InstructionsSpec {
  schema_version: string;
  app_id: string;
  name: string;
  description: string;
  body: string;
  wraps: string;
  skills: string[];
  brain: Brain;
  model?: { default?: string; escalate_to?: string };
  inherits?: string[];
}

const own = (): Rec => Object.create(null) as Rec;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function unquote(t: string): string {
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'")))) return t.slice(1, -1);
  return t;
}

/** A front-matter value as trimmed text; lists and maps read as the empty text. */
export function scalarText(v: unknown): string {
  return typeof v === "string" ? unquote(v.trim()) : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

/** The non-empty trimmed texts of a list; a single text is a list of one; anything else none. */
export function referenceList(v: unknown): string[] {
  const items = Array.isArray(v) ? v : typeof v === "string" && v.trim() ? [v] : [];
  return items.map(scalarText).filter((s) => s !== "");
}

/** Cuts at commas outside square brackets; a trailing comma adds nothing, empty pieces between stay. */
export function splitTopLevelCommas(text: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "[") depth++;
    else if (ch === "]") depth = Math.max(0, depth - 1);
    else if (ch === "," && depth === 0) {
      pieces.push(text.slice(start, i));
      start = i + 1;
    }
  }
  const last = text.slice(start);
  if (last.trim() !== "") pieces.push(last);
  return pieces;
}

function inlineList(t: string): string[] {
  const inside = t.trim().replace(/^\[/, "").replace(/\]$/, "");
  return splitTopLevelCommas(inside)
    .map((s) => unquote(s.trim()))
    .filter((s) => s !== "");
}

/** "{a: x, b: [y, z]}": keys keep their case; a nested map stays text. */
export function parseInlineMap(text: string): Rec {
  const inside = text.trim().replace(/^\{/, "").replace(/\}$/, "");
  const out = own();
  if (inside.trim() === "") return out;
  for (const piece of splitTopLevelCommas(inside)) {
    const colon = piece.indexOf(":");
    if (colon < 0) continue;
    const key = piece.slice(0, colon).trim();
    if (!key) continue;
    const value = piece.slice(colon + 1).trim();
    out[key] = value.startsWith("[") ? inlineList(value) : unquote(value);
  }
  return out;
}

function readValue(raw: string): unknown {
  const t = raw.trim();
  if (t.startsWith("[")) return inlineList(t);
  if (t.startsWith("{")) return parseInlineMap(t);
  return unquote(t);
}

const KEY_LINE = /^([A-Za-z0-9_-]+)\s*:\s*(.*)$/;
const ITEM_LINE = /^\s+-\s+(.*)$/;
const NESTED_LINE = /^\s+([A-Za-z0-9_-]+)\s*:\s*(.*)$/;

function readBlock(lines: string[]): unknown {
  if (lines.every((l) => ITEM_LINE.test(l))) return lines.map((l) => scalarText(ITEM_LINE.exec(l)![1]));
  const map = own();
  for (const line of lines) {
    const m = NESTED_LINE.exec(line);
    if (m) map[m[1].toLowerCase()] = m[2].trim() === "" ? "" : readValue(m[2]);
  }
  return map;
}

/** The front-matter map and the body; without a block the whole text is the body. */
export function parseInstructionsFile(text: unknown): { raw: Rec; body: string } {
  const source = typeof text === "string" ? text.replace(/^\uFEFF/, "") : "";
  const lines = source.split(/\r?\n/);
  const end = lines[0]?.trim() === "---" ? lines.findIndex((l, i) => i > 0 && l.trim() === "---") : -1;
  if (end < 0) return { raw: {}, body: source.replace(/^(\r?\n)+/, "") };
  const raw = own();
  const block = lines.slice(1, end);
  for (let i = 0; i < block.length; i++) {
    const line = block[i];
    if (!line.trim() || line.trim().startsWith("#") || /^\s/.test(line)) continue;
    const m = KEY_LINE.exec(line);
    if (!m) continue;
    const key = m[1].toLowerCase();
    if (m[2].trim() !== "") {
      raw[key] = readValue(m[2]);
      continue;
    }
    const held: string[] = [];
    while (i + 1 < block.length && (block[i + 1].trim() === "" || /^\s/.test(block[i + 1]))) {
      i++;
      if (block[i].trim() !== "") held.push(block[i]);
    }
    if (held.length > 0) raw[key] = readBlock(held);
  }
  return { raw: { ...raw }, body: lines.slice(end + 1).join("\n").replace(/^(\r?\n)+/, "") };
}

/** The memory scopes as declared: read as a list, write as one text; never fails. */
export function normalizeBrain(value: unknown): Brain {
  const brain: Brain = { read: [], write: "" };
  if (!isRec(value)) return brain;
  if (Array.isArray(value.read)) brain.read = value.read.map(scalarText).filter((s) => s !== "");
  else if (typeof value.read === "string" && value.read.trim()) brain.read = [scalarText(value.read)];
  if (typeof value.write === "string") brain.write = scalarText(value.write);
  return brain;
}

export function toInstructionsSpec(raw: unknown, body: unknown): InstructionsSpec {
  const fm = isRec(raw) ? raw : {};
  const spec: InstructionsSpec = {
    schema_version: INSTRUCTIONS_SCHEMA,
    app_id: scalarText(fm.app_id),
    name: scalarText(fm.name),
    description: scalarText(fm.description),
    body: typeof body === "string" ? body.trim() : "",
    wraps: scalarText(fm.wraps) || DEFAULT_WRAPS,
    skills: referenceList(fm.skills),
    brain: normalizeBrain(fm.brain),
  };
  if (isRec(fm.model)) {
    const model: { default?: string; escalate_to?: string } = {};
    const d = scalarText(fm.model.default);
    const up = scalarText(fm.model.escalate_to);
    if (d) model.default = d;
    if (up) model.escalate_to = up;
    if (d || up) spec.model = model;
  }
  const inherits = referenceList(fm.inherits);
  if (inherits.length > 0) spec.inherits = inherits;
  return spec;
}

export function parseInstructions(text: unknown): InstructionsSpec {
  const { raw, body } = parseInstructionsFile(text);
  return toInstructionsSpec(raw, body);
}

const APP_REF = /^app:[a-z0-9][a-z0-9._-]*$/;
const WRAPS_REF = /^cli:[a-z0-9][a-z0-9._-]*$/;
const SKILL_REF = /^skill:[a-z0-9][a-z0-9._-]*$/;
const bad = (message: string, context?: Rec): ErrorEnvelopeV1 => err(E.INPUT_INVALID, message, context);
const textOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const INSTRUCTIONS_TEXTS = Object.freeze({
  notObject: "instructions spec must be an object",
  schema: "bad instructions schema_version",
  noAppId: "instructions missing app_id",
  badAppId: (id: string) => `bad app_id (expected app:<id>): ${id}`,
  noName: "instructions missing name",
  longName: `name too long (max ${NAME_MAX})`,
  noDescription: "instructions missing description",
  longDescription: `description too long (max ${DESCRIPTION_MAX})`,
  noBody: "instructions missing body (the durable behavior)",
  badWraps: (w: string) => `bad wraps (expected cli:<adapter>): ${w}`,
  skillsNotList: "skills must be a list of SkillRefs",
  badSkill: (s: string) => `bad SkillRef (expected skill:<id>): ${s}`,
  noBrain: "instructions missing brain scope",
  noRead: "brain.read must declare at least one scope",
  noWrite: "brain.write must declare exactly one scope",
});

/** Null when valid, else the first rule broken. */
export function validateInstructions(spec: unknown): ErrorEnvelopeV1 | null {
  const T = INSTRUCTIONS_TEXTS;
  if (!isRec(spec)) return bad(T.notObject);
  if (spec.schema_version !== INSTRUCTIONS_SCHEMA) return bad(T.schema, { schema_version: spec.schema_version });
  const appId = textOf(spec.app_id);
  if (!appId) return bad(T.noAppId);
  if (!APP_REF.test(appId)) return bad(T.badAppId(appId), { app_id: appId });
  const name = textOf(spec.name);
  if (!name) return bad(T.noName);
  if ([...name].length > NAME_MAX) return bad(T.longName, { length: [...name].length });
  const description = textOf(spec.description);
  if (!description) return bad(T.noDescription);
  if ([...description].length > DESCRIPTION_MAX) return bad(T.longDescription, { length: [...description].length });
  if (!textOf(spec.body)) return bad(T.noBody);
  const wraps = textOf(spec.wraps);
  if (!WRAPS_REF.test(wraps)) return bad(T.badWraps(wraps), { wraps });
  if (!Array.isArray(spec.skills)) return bad(T.skillsNotList);
  for (const s of spec.skills) if (typeof s !== "string" || !SKILL_REF.test(s)) return bad(T.badSkill(String(s)), { skill: s });
  if (!isRec(spec.brain)) return bad(T.noBrain);
  if (!Array.isArray(spec.brain.read) || spec.brain.read.length === 0) return bad(T.noRead);
  if (typeof spec.brain.write !== "string" || spec.brain.write.trim() === "") return bad(T.noWrite);
  return null;
}

/** The adapter a spec wraps: "cli:codex" gives "codex". */
export const wrapsAdapter = (wraps: string): string => wraps.replace(/^cli:/, "");
