// The system's own app actions: every first-party app's, with the services'
// own, in the order the trust center lists their apps. The one table the main
// process hands its kernel apps at start and the command line's checks read.
import type { AppActionV1 } from "../kernel/contracts";
import { CONNECTOR_ACTIONS, MEMORY_ACTIONS, actionLookup } from "../services/kernel-apps/kernel-actions";
import { buildRun } from "./builds/build-run";
import { contactAdd } from "./contacts/contact-add";
import { deployRecord } from "./deploy/deploy";
import { designAdd } from "./design/design";
import { tasteReaction } from "./design/taste-reaction";
import { reviewRecord } from "./review/review-record";
import { shipRelease } from "./ship/ship-release";
import { taskCreate } from "./tasks/task-create";
import { testRecord } from "./test/test-record";
import { markdownDocAnswer, markdownDocAsk, markdownDocCancel, markdownDocComment, markdownDocEdit } from "./markdown-doc/markdown-doc-actions";

export const KERNEL_ACTIONS: readonly AppActionV1[] = Object.freeze([
  buildRun,
  contactAdd,
  deployRecord,
  designAdd,
  tasteReaction,
  reviewRecord,
  shipRelease,
  taskCreate,
  testRecord,
  ...CONNECTOR_ACTIONS,
  markdownDocAsk,
  markdownDocAnswer,
  markdownDocComment,
  markdownDocCancel,
  markdownDocEdit,
  ...MEMORY_ACTIONS,
]);

export const kernelActionFor = actionLookup(KERNEL_ACTIONS);

/**
 * Whether a run may be made again after another writer's ids clashed with it:
 * nothing of a clashed run was stored, so only an action with effects outside
 * the graph (the taste reaction writes the taste file) may not run twice.
 */
export function kernelRerunnable(action: Pick<AppActionV1, "id">): boolean {
  return action.id !== tasteReaction.id;
}
