// ZividER Repo: the product's own code repository, read-only — a stored
// snapshot of the translator's output for a GitHub-repository descriptor.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familySurface } from "../first-party-forms-pure";

export const ZIVIDER_REPO_SERVICE_URL = "https://github.com/zivider/zivider";
export const ZIVIDER_REPO_ICON_URL = "https://www.google.com/s2/favicons?domain=github.com&sz=64";
const ID = "zivider-repo";

const READS = [
  ["recent-commits", "Recent commits"],
  ["open-prs", "Open PRs"],
  ["repo-stats", "Repo stats"],
] as const;

export function zividerRepoMainSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.main`,
    title: "ZividER Repo",
    empty: "No activity read yet — ask the agent for recent commits or open PRs.",
    components: [
      { kind: "header", title: "ZividER Repo", subtitle: "Recent commits, open PRs, and project health at a glance.", icon: ZIVIDER_REPO_ICON_URL },
      ...READS.map(([, name]) => ({ kind: "list", title: name, items: [] })),
    ],
  });
}

export function zividerRepoManifest() {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: ID,
    name: "ZividER Repo",
    label: "ZividER Repo",
    description: "ZividER — local-first OS where the terminal and agent are the OS. Recent commits, open PRs, and project health at a glance.",
    icon: ZIVIDER_REPO_ICON_URL,
    serviceUrl: ZIVIDER_REPO_SERVICE_URL,
    lucide: "git-branch",
    glyph: "P",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [zividerRepoMainSurface()],
    api: READS.map(([method, name]) => ({
      id: `action:${ID}.${method}`,
      display_name: name,
      description: `Read ${name} from ZividER Repo`,
      effect: "read",
      permission_refs: [`perm:${ID}.read`],
      impl: { class: "connector", connector: ID, method, params: [] },
    })),
    doctrine: [
      "ZividER repo is our own project — show development activity read-only.",
      "This surface helps the agent understand project health without leaving ZividER.",
      "Surface open PRs and recent commits so the orchestrator has context.",
    ].join("\n"),
  };
}
