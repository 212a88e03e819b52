// Per-project progress from graph nodes: done of total, with shipped work that
// never became a task counted on both sides, so the fraction stays honest.

export interface ProjectProgressRow {
  ref: string;
  name: string | null;
  done: number;
  total: number;
  shipping: string | null;
}

type NodeLike = { ref?: unknown; type?: unknown; data?: Record<string, unknown> };

export function projectProgressFromNodes(nodes: unknown, shippedByProject: Map<string, number> | Record<string, number> | null = null): ProjectProgressRow[] {
  const list = (Array.isArray(nodes) ? nodes : []).filter((n): n is NodeLike => !!n && typeof n === "object");
  const extraFor = (ref: string) => {
    const raw = shippedByProject instanceof Map ? shippedByProject.get(ref) : shippedByProject?.[ref];
    return typeof raw === "number" && Number.isFinite(raw) && raw > 0 ? raw : 0;
  };
  return list
    .filter((n) => n.type === "Project" && typeof n.ref === "string")
    .map((project) => {
      const ref = project.ref as string;
      const tasks = list.filter((n) => n.type === "Task" && n.data?.project === ref);
      const done = tasks.filter((t) => t.data?.status === "done");
      const last = done[done.length - 1];
      const extra = extraFor(ref);
      return {
        ref,
        name: typeof project.data?.name === "string" ? project.data.name : null,
        done: done.length + extra,
        total: tasks.length + extra,
        shipping: typeof last?.data?.title === "string" ? last.data.title : null,
      };
    });
}

const QUESTION_START = /^(should|shall|do|does|can|could|would|which|what|whether|pick|choose|decide|approve)\b/i;

/** A title that asks the owner something rather than naming shipped work. */
export function looksLikeDecision(title: unknown): boolean {
  if (typeof title !== "string") return false;
  const t = title.trim();
  if (!t) return false;
  return t.endsWith("?") || QUESTION_START.test(t) || /^decision\b|^decide:/i.test(t);
}
