// Ideas of a capture onto the agent work queue: each gets a persona and a
// file-path hint, and an idea already queued (by its stable id) is skipped.
import { enqueueMany, DEFAULT_QUEUE_PATH } from "../dispatch/queue";
import { loadQueueState } from "../work-queue/task-store-sqlite";
import { FUNDRAISING_PROJECT } from "./dump-constants";
import type { ExtractedTask } from "./dump-split-pure";

export function personaFor(kind: unknown, track: unknown): string {
  if (kind === "bug") return "service-engineer";
  if (track === "iOS") return "ios-screen-engineer";
  if (track === "Design") return "design-engineer";
  if (track === "Quality") return "qa-engineer";
  return "service-engineer";
}

const TRACK_PATHS: Readonly<Record<string, string>> = Object.freeze({
  iOS: "ios/ZividER/Features",
  Desktop: "apps/shell",
  Flow: "services/flow",
  VovevOzu: "services/throughput",
  Brain: "services/memory",
  Design: "components/surfaces",
  Quality: "test",
  Monorepo: "docs/plans",
});

export function filePathFor(project: unknown, track: unknown): string {
  if (typeof track === "string" && TRACK_PATHS[track]) return TRACK_PATHS[track];
  if (project === "Spotify") return "services/connectors/spotify";
  if (project === FUNDRAISING_PROJECT) return `services/${FUNDRAISING_PROJECT.toLowerCase()}`;
  return "services";
}

export interface QueueItem {
  id: string;
  title: string;
  priority: string;
  persona: string;
  filePath: string;
  paths: string[];
  prompt: string;
  kind: string;
  project: string;
  track: string | null;
  source: string;
  captured_at: string;
}

export function buildQueueItem(task: ExtractedTask): QueueItem {
  const filePath = filePathFor(task.project, task.track);
  const where = task.track ? `${task.project} › ${task.track}` : task.project;
  return {
    id: task.id,
    title: task.title,
    priority: task.priority,
    persona: personaFor(task.kind, task.track),
    filePath,
    paths: [filePath],
    prompt: `The owner captured this ${task.kind} for ${where}:\n\n${task.rawText}\n\nStart under ${filePath}.`,
    kind: task.kind,
    project: task.project,
    track: task.track ?? null,
    source: task.source,
    captured_at: task.capturedAt,
  };
}

export interface EnqueueResult {
  ok: true;
  enqueued: QueueItem[];
  skipped: string[];
  storePath: string;
}

function presentIds(storePath: string): Set<string> {
  const state = loadQueueState(storePath);
  return new Set([...state.active.keys(), ...state.completed.keys()]);
}

export async function enqueue(tasks: unknown, opts: { storePath?: unknown } = {}): Promise<EnqueueResult> {
  const storePath = typeof opts.storePath === "string" ? opts.storePath : DEFAULT_QUEUE_PATH();
  const list = Array.isArray(tasks) ? tasks : [];
  const enqueued: QueueItem[] = [];
  const skipped: string[] = [];
  if (list.length === 0) return { ok: true, enqueued, skipped, storePath };
  const seen = presentIds(storePath);
  for (const task of list) {
    if (!task || typeof task !== "object" || typeof (task as ExtractedTask).id !== "string") continue;
    const item = buildQueueItem(task as ExtractedTask);
    if (seen.has(item.id)) skipped.push(item.id);
    else {
      enqueued.push(item);
      seen.add(item.id);
    }
  }
  // The store's own guard keeps one record per id when two processes race.
  if (enqueued.length > 0) {
    const written = enqueueMany(enqueued, storePath);
    if (written < enqueued.length) {
      const now = presentIds(storePath);
      const missing = enqueued.filter((i) => !now.has(i.id));
      if (missing.length > 0) throw new Error(`work queue did not take ${missing.length} item(s) at ${storePath}`);
    }
  }
  return { ok: true, enqueued, skipped, storePath };
}
