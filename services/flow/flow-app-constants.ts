// The flow and notes apps' fixed words: permissions, edge types, resolutions
// and the refusal texts of their actions.

export const PERM_FLOW_WRITE = "perm:flow.write";
export const PERM_NOTES_WRITE = "perm:notes.write";

export const FLOW_ENTRY_TYPE = "FlowEntry";
export const FLOW_REF_PREFIX = "flow:";
export const FLOW_ID_PREFIX = "flow";
export { NOTE_TYPE } from "./flow-constants";
export const TASK_ID_PREFIX = "task";
export const EDGE_ID_PREFIX = "edge";

export const FLOW_IN_PROJECT = "flow_in_project";
export const FLOW_PROMOTED_TO = "flow_promoted_to";
export const FLOW_NOTED_IN = "flow_noted_in";
export const TASK_IN_PROJECT = "task_in_project";

export const FLOW_RESOLUTIONS = Object.freeze(["shipped", "superseded", "dropped"] as const);
export type FlowResolution = (typeof FLOW_RESOLUTIONS)[number];

/** A bullet copied from an entry without a source says it came from flow. */
export const DEFAULT_FLOW_SOURCE = "flow";
export const DONE_READ_STATUS = "done";
export const UNREAD_READ_STATUS = "unread";
export const NOTE_ID_PREFIX = "note";
export const BULLET_ID_PREFIX = "bullet";
export { NOTE_IN_PROJECT } from "./flow-constants";

export const FLOW_MESSAGES = Object.freeze({
  promoteNeedsRef: "flow.promote needs flow_ref",
  tagNeedsRef: "flow.tag needs flow_ref",
  tagNeedsTag: "flow.tag needs at least one tag",
  resolveNeedsRef: "flow.resolve needs flow_ref",
  resolveNeedsResolution: "flow.resolve needs a resolution: shipped, superseded or dropped",
  fromFlowNeedsNote: "notes.from_flow needs note_ref",
  fromFlowNeedsFlow: "notes.from_flow needs flow_ref",
  captureNeedsText: "flow.capture needs text",
  createNeedsTitle: "notes.create needs a title",
  appendNeedsNote: "notes.append needs note_ref",
  appendNeedsText: "notes.append needs text",
  notFlowEntry: (ref: string) => `not a FlowEntry: ${ref}`,
  notNote: (ref: string) => `not a Note: ${ref}`,
  alreadyResolved: (ref: string) => `FlowEntry already resolved: ${ref}`,
});
