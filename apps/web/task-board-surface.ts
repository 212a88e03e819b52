// The web task board: a header counting the tasks and those in progress,
// then one section per column that has cards.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { buildBoard } from "../../services/task-board/task-board-pure";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const TASK_BOARD_EMPTY = "No tasks yet — add one to get started.";

export function taskBoardSubtitle(total: number, doing: number): string {
  if (total === 0) return "No tasks yet.";
  return doing > 0 ? `${plural(total, "task")} — ${doing} in progress.` : `${plural(total, "task")}.`;
}

export function webTaskBoardSurfaceSpec(input: unknown, primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webTaskBoardSurfaceSpec needs a primaryRef");
  const given = isRec(input) ? input : {};
  const board = buildBoard({ tasks: given.tasks, now: given.now });
  const doing = board.columns.find((c) => c.id === "col:doing")?.count ?? 0;
  const components: Rec[] = [{ kind: "header", title: "Tasks", subtitle: taskBoardSubtitle(board.total, doing) }];
  const sections = board.columns
    .filter((c) => c.count > 0)
    .map((c) => ({ header: `${c.title} (${c.count})`, rows: c.cards.map((card) => ({ title: card.title, sub: card.project })) }));
  if (sections.length > 0) components.push({ kind: "sections", sections });
  return webSurface({
    name: "task-board",
    kind: "board",
    primaryRef,
    options,
    components,
    messages: { empty: TASK_BOARD_EMPTY },
  });
}
