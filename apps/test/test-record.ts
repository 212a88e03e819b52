// Records a test run's counts on a task; the edge runs from the task to the run.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_TEST_RECORD = "perm:test.record";
export const TEST_RECORD_TEXT = Object.freeze({
  needsTask: "test.record needs task_ref",
  notATask: (ref: string) => `not a Task: ${ref}`,
  needsCount: (field: string) => `test.record needs a number for ${field}`,
});

const isCount = (n: number): boolean => Number.isSafeInteger(n) && n >= 0;

/** A count as a number: absent is 0, digits in text are read; anything else (negative, fractional) is no count at all. */
function countOf(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return isCount(value) ? value || 0 : null;
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value);
    return isCount(n) ? n : null;
  }
  return null;
}

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  if (!input.task_ref) return err(E.INPUT_INVALID, TEST_RECORD_TEXT.needsTask);
  const task = safeStr(input.task_ref);
  if (ctx.graph.get(task)?.type !== "Task") return err(E.INPUT_INVALID, TEST_RECORD_TEXT.notATask(task));
  // A count that is not a number would otherwise read as "passing".
  const passed = countOf(input.passed);
  if (passed === null) return err(E.INPUT_INVALID, TEST_RECORD_TEXT.needsCount("passed"));
  const failed = countOf(input.failed);
  if (failed === null) return err(E.INPUT_INVALID, TEST_RECORD_TEXT.needsCount("failed"));
  const status = failed > 0 ? "failing" : "passing";
  const ref = `test:${ctx.newId!("test")}`;
  const data = { id: ref, task, passed, failed, status, at: PLACEHOLDER_TIME };
  const edge = { id: ctx.newId!("edge"), type: "task_has_test", from: task, to: ref };
  return {
    output: { test_ref: ref, status },
    changeSet: { nodes: [{ ref, type: "TestRun", data }], edges: [edge] },
    receiptBody: { tested: task, passed, failed, status },
  };
}

export const testRecord: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:test.record",
  app_id: "app:test",
  owner_service: "test",
  version: "1.0.0",
  display_name: "Record a test run",
  description: "Record a test run result on a task.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_TEST_RECORD],
  graph_writes: [
    { kind: "node", type: "TestRun" },
    { kind: "edge", type: "task_has_test" },
  ],
  idempotency: { required: false, key_fields: ["task_ref"], duplicate_behavior: "reject" },
  handler,
}) as AppActionV1;
