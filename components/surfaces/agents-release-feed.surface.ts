// Agent releases: what the agents shipped, one section per agent, read afresh
// from the release feed's agent items, then the active project's digest of
// finished tasks with their receipts.
import { agentsReleaseFeedSpec } from "../../services/release-feed/agents-release-feed-spec-pure";
import { readReleaseFeed } from "../../services/release-feed/release-feed";
import { releaseDigest, type DigestGraph } from "../../services/release-feed/release-digest-pure";
import { withReleaseDigest } from "../../services/release-feed/digest-section-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const id = "agents-release-feed";
export const label = "Agent releases";
export const lucide = "rss";
export const tint = "indigo";

const HOME_PROJECT = "project:home";
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const isDigestGraph = (g: unknown): g is DigestGraph & { get(ref: string): { ref?: unknown; data?: unknown } | null } =>
  isRec(g) && typeof g.taskBoardByProject === "function" && typeof g.edgesFrom === "function" && typeof g.get === "function";

function activeProject(graph: DigestGraph & { get(ref: string): { ref?: unknown; data?: unknown } | null }): { ref: string; name: string } {
  const active = graph.get("projects:active") ?? graph.get("project:active");
  const ref = typeof active?.ref === "string" && active.ref ? active.ref : HOME_PROJECT;
  const data = graph.get(ref)?.data;
  const named = isRec(data) ? [data.name, data.title].find((v) => typeof v === "string" && v.trim()) : undefined;
  return { ref, name: typeof named === "string" ? named.trim() : ref.replace(/^project:/, "") };
}

export function build(graph?: unknown, options: { env?: Env; now?: number } = {}) {
  const env = options?.env ?? process.env;
  const now = typeof options?.now === "number" ? options.now : Date.now();
  const spec = agentsReleaseFeedSpec({ items: readReleaseFeed({ env, audience: "agent" }), now });
  if (!isDigestGraph(graph)) return spec;
  const project = activeProject(graph);
  return withReleaseDigest(spec, releaseDigest(graph, project.ref), project.name, now);
}
