// The agent-tool apps (Claude, Codex, Droid): read-only views of what an agent
// tool did on this machine — its sessions, its skills or commands, what it
// remembers and the project's CLAUDE.md — as one validated surface spec. Every
// read is guarded: a failure leaves its section out and the spec stays valid.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { buildIndex, searchIndex, type ArtifactList, type ArtifactTool } from "../../services/artifact-index/index";
import { sessionQuery, sessionsFor } from "../../services/artifact-index/held-search";
import { claudeBuiltins, categorizeSkill, parseClaudeMdIndex } from "../../services/claude-builtins/index";
import { groupMemories, readMemories } from "../../services/memory-files/index";
import { tabbedLayout } from "../registry/tabbed-layout";
import { enumerateCatalog } from "../../services/skills/skill-entries";
import { buildSkillCardsSection, type SkillEntry } from "../../services/skills/skill-router-pure";
import type { TranscriptTurn } from "../../services/transcript/clean";
import {
  SESSION_SEARCH_FIELD,
  SESSION_SEARCH_TEXT,
  SESSION_SEARCH_VERB,
  builtinFooter,
  cleanBlurb,
  groupThousands,
  humanTitle,
  prettySkillName,
  relTime,
  sessionSearchFooter,
  stateMsg,
} from "./artifact-text-pure";

export const SKILL_CAP = 40;
/** Sessions listed in the Activity section. */
export const SESSION_ROWS_CAP = 25;
/** Turns of the live conversation shown, the latest ones. */
export const CONVERSATION_TURNS_CAP = 40;
export const CLAUDE_SKILL_GROUPS: readonly (readonly [string, string])[] = Object.freeze([
  ["workflow", "Get work done"],
  ["connect", "Connect things"],
  ["session", "This conversation"],
  ["health", "When something's off"],
  ["advanced", "Advanced"],
] as const);
export const MEMORY_ICONS: Readonly<Record<string, string>> = Object.freeze({ user: "user", feedback: "message-circle", project: "folder", reference: "book-open" });
export const TAB_IDS = Object.freeze({ conversation: "conversation", skills: "skills", memories: "memories", activity: "activity", context: "context" });
export const TAB_GROUP = "claude-app";
export const PLUGIN_COMMANDS_HEADER = "From your plugins";

type Rec = Record<string, unknown>;

export interface Row {
  id: string;
  icon: string;
  title: string;
  sub?: string | null;
  value?: string | null;
  slash?: string;
  chevron: false;
}
export interface Section {
  header: string | null;
  footer: string | null;
  rows: Row[];
}

export interface ArtifactConfig {
  cli: ArtifactTool;
  surfaceId: string;
  appId: string;
  title: string;
  cliLabel: string;
  rowIcon: string;
  sectionHead: string;
  skillsDir?: string;
  memories?: boolean;
  memoryDir?: string;
  skillsHeadline?: boolean;
  extraSections?: Section[];
  conversationTurns?: TranscriptTurn[];
  nowISO?: string;
  tabs?: boolean;
  builtins?: boolean;
  pluginsDir?: string;
  contextMarkdown?: string;
}

export interface ArtifactBuildOptions {
  home?: string;
  claudeDir?: string;
  codexDir?: string;
  factoryDir?: string;
  skillsDir?: string;
  memoryDir?: string;
  projectDir?: string;
  pluginsDir?: string;
  /** The tab the spec opens on, when it has it. */
  tab?: string;
  /** The tool's sessions when the caller has read them already. */
  sessions?: ArtifactList;
  /** What the sessions are searched for; the text the window last searched them for when absent. */
  query?: string;
  [field: string]: unknown;
}

const str = (v: unknown): string | undefined => (typeof v === "string" && v.trim() ? v : undefined);

export function artifactSection(header: string | null, rows: Row[]): Section {
  return { header, footer: null, rows };
}

const countFooter = (total: number, shown: number, unit = "skill") =>
  shown < total ? `${groupThousands(total)} ${unit}s — showing the first ${shown}.` : `${groupThousands(total)} ${total === 1 ? unit : `${unit}s`}.`;

/** The quiet "What it can do" list of a skills folder, or null. */
export function buildSkillsSection(skillsDir: string | undefined): Section | null {
  if (!skillsDir) return null;
  let entries: SkillEntry[];
  try {
    entries = enumerateCatalog({ skillsDir });
  } catch {
    return null;
  }
  const seen = new Set<string>();
  const named = entries.filter((e) => typeof e.name === "string" && e.name.trim() && !seen.has(e.id) && seen.add(e.id));
  if (!named.length) return null;
  named.sort((a, b) => prettySkillName(a.name).localeCompare(prettySkillName(b.name)));
  const rows = named.slice(0, SKILL_CAP).map((e) => ({ id: `skill:${e.id}`, icon: "sparkles", title: prettySkillName(e.name), sub: cleanBlurb(e.blurb), chevron: false as const }));
  return { header: "What it can do", footer: countFooter(named.length, rows.length), rows };
}

/** The command groups of the Claude app's Skills tab; plugin commands follow in a section of their own. */
export function buildGroupedClaudeSkillComponents(commands: readonly SkillEntry[], config: { usage?: Record<string, number> } = {}): Rec[] {
  const buckets = new Map<string, SkillEntry[]>();
  const plugins: SkillEntry[] = [];
  const known = new Set(CLAUDE_SKILL_GROUPS.map(([key]) => key));
  for (const command of Array.isArray(commands) ? commands : []) {
    const category = categorizeSkill(command);
    if (category.startsWith("app:")) {
      plugins.push(command);
      continue;
    }
    const key = known.has(category) ? category : "advanced";
    buckets.set(key, [...(buckets.get(key) ?? []), command]);
  }
  const sectionOf = (key: string, label: string) => {
    const bucket = buckets.get(key) ?? [];
    return buildSkillCardsSection(bucket, { header: label, footer: builtinFooter(bucket.length), usage: config.usage, cap: SKILL_CAP });
  };
  const main = CLAUDE_SKILL_GROUPS.filter(([key]) => key !== "advanced")
    .map(([key, label]) => sectionOf(key, label))
    .filter((s): s is NonNullable<typeof s> => !!s);
  const pluginSection = buildSkillCardsSection(plugins, { header: PLUGIN_COMMANDS_HEADER, footer: builtinFooter(plugins.length), usage: config.usage, cap: SKILL_CAP });
  if (pluginSection) main.push(pluginSection);
  const components: Rec[] = [];
  if (main.length) components.push({ kind: "sections", sections: main });
  const advanced = sectionOf("advanced", CLAUDE_SKILL_GROUPS.find(([k]) => k === "advanced")![1]);
  if (advanced) components.push({ kind: "disclosure", summary: "Advanced", open: false, components: [{ kind: "sections", sections: [advanced] }] });
  return components;
}

/** The Context tab: an outline of the project's CLAUDE.md, then the text itself. */
export function buildClaudeContextComponents(markdown: unknown): Rec[] {
  const text = typeof markdown === "string" ? markdown : "";
  const outline = parseClaudeMdIndex(text);
  const rows: Row[] = outline.sections.map((s) => ({
    id: `claude-md:${s.anchor}`,
    icon: s.level === 2 ? "list" : "corner-down-right",
    title: s.title,
    sub: s.level === 2 ? "Section" : "Subsection",
    chevron: false,
  }));
  const components: Rec[] = [{ kind: "sections", sections: [{ header: "Index", footer: rows.length ? outline.summary : "No section headings found.", rows }] }];
  if (text.trim()) components.push({ kind: "markdown", title: "CLAUDE.md", text });
  return components;
}

/** What the agent tool remembers, one section per kind of memory. */
export function buildMemorySections(options: { memoryDir?: string; projectDir?: string; home?: string }): Section[] {
  try {
    const records = readMemories(options);
    return groupMemories(records)
      .map((group) => ({
        header: group.label,
        footer: null,
        rows: group.records.map((r) => ({ id: r.id, icon: MEMORY_ICONS[group.key] ?? "sparkles", title: r.title, sub: r.fact && r.fact !== r.title ? r.fact : null, chevron: false as const })),
      }))
      .filter((s) => s.rows.length > 0);
  } catch {
    return [];
  }
}

/** The search field over a tool's sessions: a committed change searches, an empty one shows them all again. */
export function sessionSearchField(cli: ArtifactTool, query: string): Rec {
  return {
    kind: "input",
    id: `${SESSION_SEARCH_FIELD}-${cli}`,
    label: SESSION_SEARCH_TEXT.label,
    placeholder: SESSION_SEARCH_TEXT.placeholder,
    value: query,
    action_ref: `${SESSION_SEARCH_VERB}:${cli}`,
    live: true,
  };
}

interface SessionsPart {
  section: Section;
  /** The search field and, when nothing matched, the line that says so; none when there is nothing to search. */
  search: Rec[];
}

async function sessionsSection(config: ArtifactConfig, options: ArtifactBuildOptions, nowMs: number): Promise<SessionsPart> {
  const query = (typeof options.query === "string" ? options.query : sessionQuery(config.cli)).trim();
  let records: ArtifactList = Array.isArray(options.sessions) ? options.sessions : [];
  try {
    if (!Array.isArray(options.sessions)) {
      const folders = { home: options.home, claudeDir: str(options.claudeDir), codexDir: str(options.codexDir), factoryDir: str(options.factoryDir) };
      records = await sessionsFor(`${config.cli}:${JSON.stringify(folders)}`, query !== "", () => buildIndex(config.cli, folders));
    }
  } catch {
    records = [];
  }
  // The flag is read before the search drops it.
  const cut = records.walkTruncated === true;
  const found = searchIndex(records, query);
  const rows = found.slice(0, SESSION_ROWS_CAP).map((r, i) => ({
    id: `session:${i}`,
    icon: config.rowIcon,
    title: humanTitle(r.title),
    sub: r.snippet?.trim() || null,
    value: relTime(r.mtimeMs, nowMs),
    chevron: false as const,
  }));
  const footer = query ? sessionSearchFooter(found.length, rows.length, query, cut) : null;
  const search: Rec[] = records.length || query ? [sessionSearchField(config.cli, query)] : [];
  if (query && !found.length) search.push({ kind: "text", text: SESSION_SEARCH_TEXT.none(query), tone: "muted" });
  return { section: { header: config.sectionHead, footer, rows }, search };
}

function conversationItems(turns: readonly TranscriptTurn[], label: string, nowMs: number): Rec[] {
  return turns.slice(-CONVERSATION_TURNS_CAP).map((t) => {
    const at = t.at ? Date.parse(t.at) : NaN;
    return { role: t.role, from: t.role === "you" ? "You" : label, body: t.text, relativeTime: (Number.isFinite(at) ? relTime(at, nowMs) : null) ?? "" };
  });
}

const sectionsComponent = (sections: Section[]): Rec[] => (sections.length ? [{ kind: "sections", sections }] : []);

export async function buildArtifactSpec(config: ArtifactConfig, options: ArtifactBuildOptions = {}): Promise<Rec> {
  const opts = options && typeof options === "object" ? options : {};
  const parsedNow = config.nowISO ? Date.parse(config.nowISO) : NaN;
  const nowMs = Number.isFinite(parsedNow) ? parsedNow : Date.now();
  const { section: sessions, search } = await sessionsSection(config, opts, nowMs);
  const memoryOptions = { memoryDir: str(opts.memoryDir) ?? config.memoryDir, projectDir: str(opts.projectDir), home: str(opts.home) };
  const memories = config.memories ? buildMemorySections(memoryOptions) : [];
  const header = { kind: "header", title: config.title, subtitle: `What ${config.cliLabel} has been doing on this machine` };
  let components: Rec[];
  if (config.tabs) {
    const turns = Array.isArray(config.conversationTurns) ? config.conversationTurns : [];
    let commands: SkillEntry[] = [];
    if (config.builtins) {
      try {
        commands = claudeBuiltins({ pluginsDir: str(opts.pluginsDir) ?? config.pluginsDir });
      } catch {
        commands = [];
      }
    }
    const tabs = [
      ...(turns.length ? [{ id: TAB_IDS.conversation, label: "Conversation", components: [{ kind: "messages", items: conversationItems(turns, config.cliLabel, nowMs) }] }] : []),
      { id: TAB_IDS.skills, label: "Skills", components: buildGroupedClaudeSkillComponents(commands), empty: "No commands to show yet." },
      { id: TAB_IDS.memories, label: "Memories", components: sectionsComponent(memories), empty: `${config.cliLabel} hasn't kept any memories here yet.` },
      { id: TAB_IDS.activity, label: "Activity", components: [...search, ...(sessions.rows.length ? sectionsComponent([sessions]) : [])], empty: stateMsg("empty", config.cliLabel) },
      { id: TAB_IDS.context, label: "Context", components: buildClaudeContextComponents(config.contextMarkdown) },
    ];
    const wanted = str(opts.tab);
    const active = wanted && tabs.some((t) => t.id === wanted) ? wanted : tabs[0].id;
    components = [header, tabbedLayout(tabs, { active, name: TAB_GROUP })];
  } else {
    const skills = config.skillsDir || str(opts.skillsDir) ? buildSkillsSection(str(opts.skillsDir) ?? config.skillsDir) : null;
    const lead = [...(skills ? [skills] : []), ...memories];
    const rest = [sessions, ...(config.extraSections ?? [])].filter((s) => s.rows.length > 0);
    const ordered = config.skillsHeadline ? [...lead, ...rest] : [...rest, ...lead];
    // The search field stands where the sessions list does, above it.
    const before = search.length && config.skillsHeadline ? lead : [];
    components = [header, ...sectionsComponent(before), ...search, ...sectionsComponent(ordered.slice(before.length))];
    if (!ordered.length && !search.length) components.push({ kind: "text", text: stateMsg("empty", config.cliLabel), tone: "muted" });
  }
  const states = Object.fromEntries(REQUIRED_STATES.map((s) => [s, { show: s, message: stateMsg(s, config.cliLabel) }]));
  const spec: Rec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: config.appId,
    surface_id: config.surfaceId,
    surface_kind: "list",
    title: config.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: config.appId },
    components,
    actions: [],
    states,
  };
  const invalid = validateAppUISpec(spec);
  if (invalid) return { ...spec, components: [header] };
  return spec;
}
