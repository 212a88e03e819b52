// The work queue's operations: what the rest of the system calls to enqueue,
// look at, hand out and finish queued work specs and to claim project records.
// The operations live in queue-ops.ts, which slot fill and the lane registry
// import directly so that imports run one way.
export {
  claimProject,
  cleanPathList,
  completeArgs,
  completeWork,
  completionMetadata,
  DEFAULT_QUEUE_PATH,
  dequeueWork,
  dequeueWorkByIds,
  enqueueMany,
  markInProgress,
  peekQueue,
  priorityRank,
  PROJECT_STATES,
  projectsByState,
  queueDepth,
  sortedPending,
  stringValue,
  unblockedProjects,
} from "../work-queue/queue-ops";
export type {
  CompletionMetadata,
  ProjectState,
  QueuedWorkSpec,
  QueueProjectRecord,
  QueueRecord,
} from "../work-queue/queue-ops";

// The queue's way into dispatch: candidates, slot fill and the adapter.
export { activeLaneCount, candidatePriority, createWorkQueueAdapter, dispatchOnAvailable, queuedSpecsToCandidates } from "./slot-fill";
