// Activity: the projects at work (a strip of tiles, each with its newest
// release picture, a status line, Approve and Comment) over the day's
// receipts and commits, grouped by day. Main process only.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";
import { buildActivityComponents } from "../activity/receipt-cards-pure";
import { recentCommits } from "../../services/feed/collect";
import { listWorkRecords } from "../../services/work-feed/store";
import { makeAliveFor } from "../../services/work-feed/liveness";
import { workFeedItems, isOpenStatus, type WorkRecord } from "../../services/work-feed/work-cards";
import { heldReleaseCards } from "./releases.surface";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const id = "activity";
export const label = "Activity";
export const lucide = "activity";
export const tint = "sand";

export const ACTIVE_STRIP_TITLE = "Active projects";
export const APPROVE_VERB = "release.approve";
export const COMMENT_VERB = "release.comment";

export interface ActivityOptions {
  env?: Env;
  nowISO?: string;
  projects?: unknown[];
  workRecords?: unknown[];
  aliveFor?: (r: WorkRecord) => boolean;
  releaseCards?: Map<string, Rec>;
}

/** The graph's receipts as the cards read them; design change receipts show on their own feed. */
export function receiptsOf(graph: unknown): Rec[] {
  const nodes = isRec(graph) && graph.nodes instanceof Map ? [...(graph.nodes as Map<string, unknown>).values()] : [];
  const out: Rec[] = [];
  for (const node of nodes) {
    if (!isRec(node) || node.type !== "Receipt" || !isRec(node.data)) continue;
    out.push({ ref: node.ref, action_id: node.data.action_id, actor: node.data.actor, at: node.data.at });
  }
  return out;
}

/** One tile per project with open work: live while a record's process still works, its newest release card behind the buttons. */
export function activeProjectTiles(records: unknown[], cards: Map<string, Rec>, options: { nowISO?: string; aliveFor?: (r: WorkRecord) => boolean } = {}): Rec[] {
  const open = records.filter((r): r is WorkRecord => isRec(r) && isOpenStatus(r.status));
  const items = workFeedItems(open, { aliveFor: options.aliveFor ?? makeAliveFor(), nowISO: options.nowISO });
  const tiles = new Map<string, Rec>();
  items.forEach((item) => {
    const record = open.find((r) => r.work_id === item.id);
    const ref = text(item.projectRef) || text(record?.project_ref);
    const name = text(item.projectName) || text(record?.project_name) || ref.replace(/^project:/, "") || "Zodi";
    const key = ref || name.toLowerCase();
    if (tiles.has(key)) {
      if (item.phase === "working") tiles.get(key)!.live = true;
      return;
    }
    const release = [...cards.values()].find((c) => (ref && text(c.projectRef) === ref) || text(c.projectName).toLowerCase() === name.toLowerCase());
    const tile: Rec = {
      projectRef: ref,
      projectName: name,
      projectIcon: "folder",
      live: item.phase === "working",
      status: [text(item.summary), text(item.note)].filter(Boolean).join(" · "),
    };
    if (release) {
      if (text(release.image)) tile.image = text(release.image);
      tile.approveEvent = `${APPROVE_VERB}:${text(release.id)}`;
      tile.commentEvent = `${COMMENT_VERB}:${text(release.id)}`;
    }
    tiles.set(key, tile);
  });
  return [...tiles.values()];
}

export async function build(graph?: unknown, opts: unknown = {}): Promise<unknown> {
  const o: ActivityOptions = isRec(opts) ? (opts as ActivityOptions) : {};
  const nowISO = text(o.nowISO) || new Date().toISOString();
  let commits: Rec[] = [];
  try {
    commits = (await recentCommits({ projects: o.projects })).map((c) => ({ hash: c.hash, subject: c.subject, date: c.date, author: c.projectName ?? "" }));
  } catch {
    commits = [];
  }
  let tiles: Rec[] = [];
  try {
    const records = Array.isArray(o.workRecords) ? o.workRecords : listWorkRecords({ env: o.env });
    const cards = o.releaseCards ?? (await heldReleaseCards({ env: o.env, workRecords: [] }));
    tiles = activeProjectTiles(records, cards, { nowISO, aliveFor: o.aliveFor });
  } catch {
    tiles = [];
  }
  const sections = buildActivityComponents(receiptsOf(graph), commits, { today: nowISO.slice(0, 10), nowISO }).map((s) => ({
    ...s,
    items: (Array.isArray(s.items) ? s.items : []).map((card) => (isRec(card) ? { ...card, when: card.at } : card)),
  }));
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:activity",
    surface_id: id,
    surface_kind: "timeline" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "activity:today" },
    components: [...(tiles.length ? [{ kind: "active_projects_strip", title: ACTIVE_STRIP_TITLE, tiles }] : []), ...sections],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: "No activity yet — captured thoughts and commits will appear here." } }),
  };
  return validateAppUISpec(spec) ?? spec;
}

export default { id, label, lucide, tint, build };
