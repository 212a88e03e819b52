// A repository folder's capabilities as an app spec: its skills from SKILL.md
// bundles, package.json commands, MCP tool files and a declared commands list,
// its link back and its doctrine. Reads only through the injected reader,
// every read fail-soft; never runs a command. Pure.
import { slug } from "../slugs/id-slug-pure";

type Rec = Record<string, unknown>;

export interface RepoReader {
  read(relPath: string): string | null;
  list(relDir: string): string[];
  /** Whether a path named by the repository stays inside it; a path leading out reads as missing. */
  contains?(relPath: string): boolean;
}

export const SKILL_FOLDERS = Object.freeze(["", "skills", ".claude/skills"]);
export const MCP_FILES = Object.freeze(["mcp.json", "mcp-tools.json", ".mcp/tools.json"]);
export const DOCTRINE_FILES = Object.freeze(["AGENTS.md", "CLAUDE.md"]);

export interface SkillDescriptor {
  id: string;
  name: string;
  trigger: string;
  description: string;
  effect: string;
  impl: Rec;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : "");
const parse = (s: string | null): unknown => {
  if (s === null) return undefined;
  try {
    return JSON.parse(s);
  } catch {
    return undefined;
  }
};
const join = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);

export function parseSkillMd(source: unknown): { name: string; description: string; body: string } | null {
  if (typeof source !== "string" || source.trim() === "") return null;
  const t = source.replace(/^\uFEFF/, "");
  const lines = t.split(/\r?\n/);
  const front: Record<string, string> = {};
  let body = t;
  if (/^---\s*$/.test(lines[0] ?? "")) {
    const end = lines.findIndex((l, i) => i > 0 && l.startsWith("---"));
    if (end > 0) {
      for (const line of lines.slice(1, end)) {
        const m = /^\s*([A-Za-z0-9_-]+)\s*:(.*)$/.exec(line);
        if (!m) continue;
        let value = m[2].trim();
        if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) value = value.slice(1, -1);
        front[m[1].toLowerCase()] = value;
      }
      body = lines.slice(end + 1).join("\n");
    }
  }
  return { name: text(front.name) || text(front.title), description: text(front.description) || text(front.summary) || text(front.trigger), body: body.trim() };
}

function skillFromMd(source: string | null, fallbackId: string, link: string | null): SkillDescriptor | null {
  const parsed = parseSkillMd(source);
  if (!parsed) return null;
  const id = slug(parsed.name || fallbackId);
  if (!id) return null;
  const name = parsed.name || fallbackId;
  const first = parsed.body.split("\n").map((l) => l.trim()).find(Boolean) ?? "";
  const impl: Rec = { source: "skill.md", process: parsed.body || null };
  if (link) impl.link = link;
  return {
    id,
    name,
    trigger: parsed.description || first || `Use the ${name} skill`,
    description: parsed.description || first || `${name} — an imported skill.`,
    effect: "spawn",
    impl,
  };
}

export function readRepoLink(pkg: Rec | null, reader: RepoReader): string | null {
  const repo = pkg ? (typeof pkg.repository === "string" ? pkg.repository : isRec(pkg.repository) ? pkg.repository.url : undefined) : undefined;
  const raw = text(repo) || text(pkg?.homepage);
  const link = raw ? raw.replace(/^git\+/, "").replace(/\.git$/, "") : text(reader.read(".repo-link"));
  // Only a web address counts as a link back.
  return /^https?:\/\//i.test(link) ? link : null;
}

export function repoToAppSpec(input: { repoPath?: unknown; fs?: RepoReader | null; commands?: unknown; manifest?: unknown } = {}): Rec {
  const repoPath = text(input.repoPath);
  const reader = input.fs ?? null;
  const folder = repoPath.split("/").filter(Boolean).pop() ?? "";
  const skills: SkillDescriptor[] = [];
  const taken = new Set<string>();
  const add = (s: SkillDescriptor | null) => {
    if (s && !taken.has(s.id)) {
      taken.add(s.id);
      skills.push(s);
    }
  };
  let pkg: Rec | null = null;
  let link: string | null = null;
  let doctrine: string | null = null;
  if (repoPath && reader) {
    const read = parse(reader.read("package.json"));
    pkg = isRec(read) ? read : null;
    link = readRepoLink(pkg, reader);
    for (const dir of SKILL_FOLDERS) {
      add(skillFromMd(reader.read(join(dir, "SKILL.md")), slug(dir ? dir.split("/").pop()! : folder), link));
      for (const entry of reader.list(dir)) add(skillFromMd(reader.read(join(join(dir, entry), "SKILL.md")), slug(entry), link));
    }
    const bin = pkg?.bin;
    const pkgName = text(pkg?.name);
    const bins: [string, unknown][] = typeof bin === "string" ? (pkgName ? [[pkgName, bin]] : []) : isRec(bin) ? Object.entries(bin) : [];
    for (const [command, path] of bins) {
      const id = slug(command);
      if (!id) continue;
      add({
        id,
        name: command,
        trigger: `Run the ${command} command`,
        description: text(pkg?.description) || `${command} — a CLI command from ${pkgName || "this repo"}.`,
        effect: "spawn",
        impl: { source: "package.bin", command, path: text(path) && reader.contains?.(text(path)) !== false ? text(path) : null, ...(link ? { link } : {}) },
      });
    }
    for (const file of MCP_FILES) {
      const doc = parse(reader.read(file));
      const tools = isRec(doc) && Array.isArray(doc.tools) ? doc.tools : isRec(doc) && isRec(doc.server) && Array.isArray(doc.server.tools) ? doc.server.tools : Array.isArray(doc) ? doc : [];
      for (const tool of tools) {
        if (!isRec(tool)) continue;
        const name = text(tool.name);
        const id = slug(name);
        if (!id) continue;
        add({
          id,
          name,
          trigger: text(tool.description) || `Call the ${name} tool`,
          description: text(tool.description) || `${name} — an MCP tool.`,
          effect: "external",
          impl: { source: "mcp", tool: name, inputSchema: isRec(tool.inputSchema) ? tool.inputSchema : null, ...(link ? { link } : {}) },
        });
      }
    }
    for (const entry of Array.isArray(input.commands) ? input.commands : []) {
      const rec = typeof entry === "string" ? { id: entry } : isRec(entry) ? entry : null;
      const id = slug(text(rec?.id) || text(rec?.name) || text(rec?.command));
      if (!rec || !id) continue;
      const name = text(rec.name) || text(rec.id) || text(rec.command) || id;
      add({ id, name, trigger: text(rec.trigger) || text(rec.description) || `Run ${name}`, description: text(rec.description) || text(rec.summary) || `${name} — a repo command.`, effect: text(rec.effect) || "spawn", impl: { source: "commands", command: name } });
    }
    for (const file of DOCTRINE_FILES) {
      const d = text(reader.read(file));
      if (d) {
        doctrine = d;
        break;
      }
    }
  }
  const manifest = isRec(input.manifest) ? input.manifest : {};
  const name = text(manifest.name) || text(pkg?.name) || folder || "Repo App";
  const id = slug(name) || slug(folder) || "repo-app";
  const description = text(pkg?.description) || text(manifest.description) || `${name} — a capability bundle imported from a repo.`;
  const toolSpec: Rec = {
    type: "pp-cli",
    id,
    name,
    serviceUrl: link,
    link,
    description,
    source: "repo",
    ...(doctrine ? { doctrine } : {}),
    commands: skills.map((s) => ({ id: s.id, name: s.name, effect: s.effect, params: Array.isArray((s.impl.inputSchema as Rec | null)?.required) ? (s.impl.inputSchema as Rec).required : [], impl: s.impl, trigger: s.trigger, description: s.description, output: { shape: s.effect === "read" ? "list" : null, fields: [] } })),
  };
  return {
    repoPath: repoPath || null,
    link,
    skills,
    doctrine,
    capabilityBundle: { id, name, link, skillCount: skills.length, triggers: skills.map((s) => s.trigger).filter(Boolean) },
    toolSpec,
    note: skills.length > 0 ? `${skills.length} skill(s) imported from the repo into a capability bundle.` : "No skills detected — an empty capability bundle (still a valid app pointing at the repo).",
  };
}
