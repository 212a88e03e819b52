// What the agent profile pane shows: the known engines with their display
// records, the profile record, and a small Markdown reader that turns the
// project's instructions file into display blocks (never raw markup).
// Platform-free: whatever reads disk runs in the main process and hands plain
// data in, and the window and the phone screens use the same module.
import { KNOWN_CLIS, type KnownCli } from "../agents/known-clis-pure";

/** The same ids, in the same order, as the agent tools the adapter knows. */
export const ENGINE_IDS = KNOWN_CLIS;
export type EngineId = KnownCli;

/** The chat list writes "openai" for Codex. */
export const ENGINE_ALIASES: Readonly<Record<string, EngineId>> = Object.freeze({ openai: "codex" });

export type EngineIcon = Readonly<{ kind: "brand"; src: string } | { kind: "initial"; letter: string }>;

export interface EngineMeta {
  name: string;
  description: string;
  model: string;
  icon: EngineIcon;
}

const meta = (m: EngineMeta): Readonly<EngineMeta> => Object.freeze({ ...m, icon: Object.freeze({ ...m.icon }) as EngineIcon });

export const ENGINE_META: Readonly<Record<EngineId, Readonly<EngineMeta>>> = Object.freeze({
  claude: meta({
    name: "Claude Code",
    description: "Anthropic's coding agent — plans, writes, and ships code right in your terminal.",
    model: "Powered by Claude, a large AI model made by Anthropic.",
    icon: { kind: "brand", src: "brand/claude-color.svg" },
  }),
  codex: meta({
    name: "Codex",
    description: "OpenAI's coding agent — a second pair of hands for building and fixing code.",
    model: "Powered by an OpenAI model.",
    icon: { kind: "brand", src: "brand/openai-color.svg" },
  }),
  gemini: meta({
    name: "Gemini",
    description: "Google's coding agent — a free-tier option Zodi can hand work to.",
    model: "Powered by Google's Gemini model.",
    icon: { kind: "initial", letter: "G" },
  }),
  hermes: meta({
    name: "Hermes",
    description: "Nous Research's coding agent — another pair of hands Zodi can hand work to.",
    model: "Powered by a Nous Research model.",
    icon: { kind: "initial", letter: "H" },
  }),
  opencode: meta({
    name: "OpenCode",
    description: "An open-source coding agent — bring your own model (like Kimi) and hand it work in its own pane.",
    model: "Powered by whichever open model you bring.",
    icon: { kind: "initial", letter: "O" },
  }),
  cursor: meta({
    name: "Cursor",
    description: "Cursor's coding agent — edits your project directly, in its own pane.",
    model: "Powered by the AI model Cursor picks for the job.",
    icon: { kind: "brand", src: "brand/cursor-color.svg" },
  }),
});

export interface Skill {
  name: string;
  description?: string;
  slug?: string;
  source: string;
}

export interface ClaudeMd {
  present: boolean;
  text: string;
  name: string;
}

export interface UnderTheHoodRow {
  id: string;
  text: string;
  detail?: { label: string; promptText?: string; promptPath?: string };
}

export interface AgentProfile {
  id: string;
  name: string;
  description: string;
  model: string;
  icon: EngineIcon;
  skills: Skill[];
  hasSkills: boolean;
  claudeMd: ClaudeMd;
  underTheHood?: UnderTheHoodRow[];
}

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const nonBlank = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** A chat row's tool id as an engine id, or null for anything that is no engine (Dudozu, Droid, …). */
export function resolveEngineId(value: unknown): EngineId | null {
  const id = str(value).trim().toLowerCase();
  if (!id) return null;
  const resolved = has(ENGINE_ALIASES, id) ? ENGINE_ALIASES[id] : id;
  return (ENGINE_IDS as readonly string[]).includes(resolved) ? (resolved as EngineId) : null;
}

/** Skills a tool has no source for are grouped under this label. */
export const OTHER_SKILLS_SOURCE = "Other skills";

/** Raw skill entries as the pane reads them: named ones only, the description taken from `blurb` when given so. */
export function normalizeSkills(raw: unknown): Skill[] {
  if (!Array.isArray(raw)) return [];
  const skills: Skill[] = [];
  for (const item of raw) {
    const entry = typeof item === "string" ? { name: item } : isRecord(item) ? item : null;
    if (!entry) continue;
    const name = nonBlank(entry.name);
    if (!name) continue;
    const skill: Skill = { name, source: nonBlank(entry.source) || OTHER_SKILLS_SOURCE };
    const description = nonBlank(entry.description) || nonBlank(entry.blurb);
    if (description) skill.description = description;
    // A slug is typed after "/", so a leading one is not doubled.
    const slug = nonBlank(entry.slug).replace(/^\/+/, "");
    if (slug) skill.slug = slug;
    skills.push(skill);
  }
  return skills;
}

export function normalizeClaudeMd(raw: unknown): ClaudeMd {
  const given = isRecord(raw) ? raw : {};
  const text = typeof given.text === "string" ? given.text : "";
  return { present: given.present === true && text.trim() !== "", text, name: nonBlank(given.name) };
}

/** The engine's profile, or null for an id without an entry (aliases are the caller's to resolve). */
export function buildAgentProfile(engineId: unknown, options: { skills?: unknown; claudeMd?: unknown } = {}): AgentProfile | null {
  const id = str(engineId).trim().toLowerCase();
  if (!has(ENGINE_META, id)) return null;
  const m = ENGINE_META[id as EngineId];
  const opts = isRecord(options) ? options : {};
  const skills = normalizeSkills(opts.skills);
  return {
    id,
    name: m.name,
    description: m.description,
    model: m.model,
    icon: m.icon,
    skills,
    hasSkills: skills.length > 0,
    claudeMd: normalizeClaudeMd(opts.claudeMd),
  };
}

// ---- the pane's content --------------------------------------------------------

export const PROFILE_TABS = Object.freeze([
  Object.freeze({ id: "instructions", label: "Instructions", icon: "file-text" }),
  Object.freeze({ id: "skills", label: "Skills", icon: "sparkles" }),
  Object.freeze({ id: "memory", label: "Memory", icon: "brain" }),
  Object.freeze({ id: "abilities", label: "Abilities", icon: "wrench" }),
] as const);

export const TAB_INTROS: Readonly<Record<string, string>> = Object.freeze({
  instructions: "The agent reads this file from your project before it starts working. It is where your project's house rules live.",
  skills: "Skills are ready-made routines the agent can run for you.",
  memory: "What the agent keeps in mind, and for how long.",
  abilities: "What the agent can do on this computer.",
});

export const CLAUDE_MD_EMPTY = "This project has no instructions file yet. Ask the agent to write one, and it will read it every time it starts.";
export const EMPTY_SKILLS_MESSAGE = "No skills are installed for this agent yet.";
export const SLASH_HINT = "Type / and a skill's name in the chat to run it.";

/** Skills grouped by the pack that provides them, groups in order of first appearance, the unsourced ones last. */
export function groupSkillsBySource(skills: unknown): { label: string; skills: Skill[] }[] {
  const groups = new Map<string, Skill[]>();
  for (const skill of normalizeSkills(skills)) {
    const list = groups.get(skill.source) ?? [];
    list.push(skill);
    groups.set(skill.source, list);
  }
  const out = [...groups].filter(([label]) => label !== OTHER_SKILLS_SOURCE).map(([label, list]) => ({ label, skills: list }));
  const other = groups.get(OTHER_SKILLS_SOURCE);
  if (other) out.push({ label: OTHER_SKILLS_SOURCE, skills: other });
  return out;
}

export interface TeachingCard {
  icon: string;
  title: string;
  text: string;
}

export function memoryTeachingCards(): TeachingCard[] {
  return [
    { icon: "message-square", title: "This conversation", text: "The agent remembers everything said in this chat while it stays open." },
    { icon: "file-text", title: "Your instructions file", text: "Rules you write in the instructions file are read again at every start." },
    { icon: "refresh-cw", title: "A fresh start", text: "A new chat starts with a clean slate, apart from the instructions file." },
  ];
}

export function engineCapabilities(): TeachingCard[] {
  return [
    { icon: "file-pen", title: "Read and change files", text: "It opens, writes and edits the files of this project." },
    { icon: "terminal", title: "Run commands", text: "It runs programs and tests in the project's folder, as you could in a terminal." },
    { icon: "search", title: "Look things up", text: "It searches your code to find where things are before it changes them." },
    { icon: "git-branch", title: "Work on its own copy", text: "Each chat works on its own copy of the project, so your main copy stays safe." },
  ];
}

// ---- Markdown ----------------------------------------------------------------

export type InlineSpan = { text: string; bold?: true; code?: true };

export type MarkdownBlock =
  | { type: "para"; spans: InlineSpan[] }
  | { type: "heading"; level: number; spans: InlineSpan[] }
  | { type: "list"; items: InlineSpan[][] }
  | { type: "code"; text: string }
  | { type: "quote"; spans: InlineSpan[] }
  | { type: "rule" };

/** One line's bold, code and plain spans; a link keeps its label only. Markers never nest. */
export function parseInlineSpans(line: unknown): InlineSpan[] {
  const s = str(line);
  const spans: InlineSpan[] = [];
  let plain = "";
  const flush = () => {
    if (plain) spans.push({ text: plain });
    plain = "";
  };
  let i = 0;
  while (i < s.length) {
    if (s.startsWith("**", i)) {
      const close = s.indexOf("**", i + 2);
      if (close >= 0) {
        flush();
        spans.push({ text: s.slice(i + 2, close), bold: true });
        i = close + 2;
        continue;
      }
    }
    if (s[i] === "`") {
      const close = s.indexOf("`", i + 1);
      if (close >= 0) {
        flush();
        spans.push({ text: s.slice(i + 1, close), code: true });
        i = close + 1;
        continue;
      }
    }
    if (s[i] === "[") {
      const bracket = s.indexOf("]", i + 1);
      if (bracket >= 0 && s[bracket + 1] === "(") {
        const paren = s.indexOf(")", bracket + 2);
        if (paren >= 0) {
          flush();
          spans.push({ text: s.slice(i + 1, bracket) });
          i = paren + 1;
          continue;
        }
      }
    }
    plain += s[i];
    i += 1;
  }
  flush();
  return spans.length ? spans : [{ text: "" }];
}

const FENCE = /^\s*```/;
const HEADING = /^(#{1,6})\s+(.*)$/;
const LIST_ITEM = /^\s*(?:[-*+]|\d+\.)\s+(.*)$/;
const RULE = /^\s*(?:-{3,}|\*{3,}|_{3,})\s*$/;
const QUOTE = /^\s*>\s?(.*)$/;

/** A whole text as display blocks, in the order of the text. */
export function parseMarkdownBlocks(text: unknown): MarkdownBlock[] {
  const lines = str(text).replace(/\r\n/g, "\n").split("\n");
  const blocks: MarkdownBlock[] = [];
  let para: string[] = [];
  let list: InlineSpan[][] | null = null;
  const closePara = () => {
    if (para.length) blocks.push({ type: "para", spans: parseInlineSpans(para.join(" ")) });
    para = [];
  };
  const closeList = () => {
    if (list) blocks.push({ type: "list", items: list });
    list = null;
  };
  for (let n = 0; n < lines.length; n += 1) {
    const raw = lines[n];
    const line = raw.replace(/\s+$/, "");
    if (FENCE.test(line)) {
      closePara();
      closeList();
      const code: string[] = [];
      n += 1;
      while (n < lines.length && !FENCE.test(lines[n].replace(/\s+$/, ""))) code.push(lines[n++]);
      blocks.push({ type: "code", text: code.join("\n") });
      continue;
    }
    if (!line.trim()) {
      closePara();
      closeList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closePara();
      closeList();
      blocks.push({ type: "heading", level: heading[1].length, spans: parseInlineSpans(heading[2]) });
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      closePara();
      list ??= [];
      list.push(parseInlineSpans(item[1]));
      continue;
    }
    if (RULE.test(line)) {
      closePara();
      closeList();
      blocks.push({ type: "rule" });
      continue;
    }
    const quote = QUOTE.exec(line);
    if (quote) {
      closePara();
      closeList();
      blocks.push({ type: "quote", spans: parseInlineSpans(quote[1]) });
      continue;
    }
    // A plain line right after a list item ends the list; the blocks keep the text's order.
    closeList();
    para.push(line.trim());
  }
  closePara();
  closeList();
  return blocks;
}
