// The owner's big projects lined up by status (in progress, queued, done),
// each card saying whether and how it can be handed to an agent. Pure: answers
// a header and the components a surface places in its own spec.

export interface ProjectCard {
  id: string;
  title: string;
  description: string;
  status: "in-progress" | "queued" | "done" | string;
  statusLabel: string;
  handoff: string;
  handoffLabel: string;
  appetite?: string | null;
  progress?: { done: number; total: number; running: number } | null;
  source: string;
}
export interface ProjectsBacklogModel {
  cards?: ProjectCard[];
  counts?: { total?: unknown; queued?: unknown; inProgress?: unknown };
}

/** One line of text of at most `max` code points, "…" marking a cut. */
export function oneLine(value: unknown, max = 120): string {
  if (typeof value !== "string") return "";
  const line = value.replace(/\s+/g, " ").trim();
  const points = Array.from(line);
  return points.length > max ? `${points.slice(0, max - 1).join("")}…` : line;
}

const COLUMNS: readonly [string, string][] = [["in-progress", "In progress"], ["queued", "Queued"], ["done", "Done"]];
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function progressLabel(progress: ProjectCard["progress"]): string | null {
  if (!progress) return null;
  const base = `${num(progress.done)} of ${num(progress.total)} done`;
  return num(progress.running) > 0 ? `${base} · ${num(progress.running)} running` : base;
}

export function projectsBacklogSpec(model: unknown): { header: Record<string, unknown>; components: Record<string, unknown>[] } {
  const m = (model && typeof model === "object" && !Array.isArray(model) ? model : {}) as ProjectsBacklogModel;
  const cards = Array.isArray(m.cards) ? m.cards : [];
  const total = num(m.counts?.total);
  const queued = num(m.counts?.queued);
  const inProgress = num(m.counts?.inProgress);
  const subtitle =
    total === 0
      ? "No big projects in the backlog yet — flow some ideas and they'll line up here."
      : inProgress > 0
        ? `${inProgress} in progress, ${queued} waiting to hand to an agent.`
        : `${queued} ${queued === 1 ? "big project" : "big projects"} ready to hand to an agent.`;
  const header = { kind: "header", title: "Projects", icon: "list-checks", subtitle };
  const columns = COLUMNS.map(([status, title]) => {
    const own = cards.filter((c) => c && c.status === status);
    return own.length
      ? {
          kind: "backlog_column",
          status,
          title,
          count: own.length,
          cards: own.map((c) => ({
            kind: "project_card",
            project_ref: c.id,
            title: c.title,
            description: c.description,
            status: c.status,
            status_label: c.statusLabel,
            handoff: c.handoff,
            handoff_label: c.handoffLabel,
            appetite: c.appetite ?? null,
            progress_label: progressLabel(c.progress),
            source: c.source,
          })),
        }
      : null;
  }).filter((c): c is NonNullable<typeof c> => c !== null);
  return { header, components: [header, ...columns] };
}
