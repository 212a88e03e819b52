// The tmux session name of a chat folder: "<project>" for a project's own
// folder, "<project>__<chat>" for a chat. Chats are recognised by where they
// live: `…/ZividER/Chats/<project>/<chat>` (made by createWorktree), and the
// older `<project>/.worktrees/<chat>`, `<project>/.git/worktrees/<chat>` and
// `<project>/.claude/worktrees/<chat>`.
import { slugForPath } from "../../services/spaces/space-slug-pure";

export const CHAT_SEPARATOR = "__";

export interface SessionNameOptions {
  /** The slug of a project folder; callers pass the registry's unique slug. */
  slugFor?: (projectFolder: string) => string;
}

interface Segment {
  text: string;
  start: number;
}

function segmentsOf(path: string): Segment[] {
  const out: Segment[] = [];
  for (const match of path.matchAll(/[^\\/]+/g)) out.push({ text: match[0], start: match.index ?? 0 });
  return out;
}

// tmux reads "." and ":" in a target as window and pane separators, and keeps
// other odd characters badly: a slug from a hand-edited row must not carry them.
const tmuxSafe = (slug: string) => slug.replace(/[^A-Za-z0-9_-]+/g, "-");

interface Parsed {
  /** "segment": `project` is a chats-root folder name; "folder": the project's own folder. */
  projectSlugOf: "segment" | "folder";
  project: string;
  chat: string;
}

function parseChat(path: string): Parsed | null {
  const segments = segmentsOf(path);
  // The outermost marker wins, so a tool's own worktree inside a chat still
  // belongs to that chat's project.
  for (let i = 0; i < segments.length; i++) {
    const here = segments[i].text;
    if (here === "ZividER" && segments[i + 1]?.text === "Chats" && segments[i + 2] && segments[i + 3]) {
      return { projectSlugOf: "segment", project: segments[i + 2].text, chat: segments[i + 3].text };
    }
    const chat = segments[i + 1];
    if (!chat || i === 0) continue;
    if (here === ".worktrees") {
      return { projectSlugOf: "folder", project: path.slice(0, segments[i].start), chat: chat.text };
    }
    const parent = segments[i - 1].text;
    if (here === "worktrees" && (parent === ".git" || parent === ".claude") && i >= 2) {
      return { projectSlugOf: "folder", project: path.slice(0, segments[i - 1].start), chat: chat.text };
    }
  }
  return null;
}

const withoutTrailingSeparators = (path: string) => (/^[\\/]+$/.test(path) ? path : path.replace(/[\\/]+$/, ""));

export function sessionName(chatFolder: unknown, options: SessionNameOptions = {}): string {
  if (typeof chatFolder !== "string" || !chatFolder.trim()) return "";
  const folder = withoutTrailingSeparators(chatFolder.trim());
  const slugFor = options.slugFor ?? slugForPath;
  const projectSlug = (projectFolder: string) => tmuxSafe(slugFor(projectFolder) || slugForPath(projectFolder));

  const parsed = parseChat(folder);
  if (parsed) {
    // A chats-root folder name already is the project's unique slug; only a
    // real project folder goes through the caller's slug.
    const project =
      parsed.projectSlugOf === "segment" ? slugForPath(parsed.project) : projectSlug(withoutTrailingSeparators(parsed.project));
    const chat = slugForPath(parsed.chat);
    if (project && chat) return `${project}${CHAT_SEPARATOR}${chat}`;
  }
  return projectSlug(folder);
}
