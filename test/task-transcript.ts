// Transcript lines of the agent tool's own task list, as Claude Code writes
// them: a task call, and the result that names a created task's id.

/** One transcript line holding the given blocks, stamped at `ts`. */
export const transcriptLine = (ts: string | null, content: unknown[]): string => JSON.stringify({ ...(ts ? { timestamp: ts } : {}), message: { content } });

/** A TaskCreate call and its result giving the task the id `id`. */
export const createdTask = (ts: string, useId: string, subject: string, id: string): string[] => [
  transcriptLine(ts, [{ type: "tool_use", id: useId, name: "TaskCreate", input: { subject } }]),
  transcriptLine(ts, [{ type: "tool_result", tool_use_id: useId, content: `Task #${id} created successfully: ${subject}` }]),
];

/** Three tasks made, the second started and the third stopped: the list shows the first two. */
export function threeTaskSession(at: (s: number) => string): string {
  return [
    ...createdTask(at(1), "u1", "Write the parser", "1"),
    ...createdTask(at(2), "u2", "Add the tests", "2"),
    ...createdTask(at(3), "u3", "Try another way", "3"),
    transcriptLine(at(4), [{ type: "tool_use", id: "u4", name: "TaskUpdate", input: { task_id: "2", status: "in_progress" } }]),
    transcriptLine(at(5), [{ type: "tool_use", id: "u5", name: "TaskStop", input: { taskId: "3" } }]),
  ].join("\n");
}
