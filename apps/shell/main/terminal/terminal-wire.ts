// The terminal wire's names and readings: the window's request channels and
// the events sent back, and how a request's loose fields are read.
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { TERM_KINDS, type TermKind } from "./terminal-types";

export const UNKNOWN_CWD = "(unknown)";
export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
export const MAX_DIMENSION = 1000;

export const CHANNELS = Object.freeze({
  start: bridgeChannel("term.start") ?? "term:start",
  input: bridgeChannel("term.input") ?? "term:input",
  resize: bridgeChannel("term.resize") ?? "term:resize",
  restart: bridgeChannel("term.restart") ?? "term:restart",
  reconnect: bridgeChannel("term.reconnect") ?? "term:reconnect",
  flow: bridgeChannel("term.flow") ?? "term:flow",
  ack: bridgeChannel("term.ack") ?? "term:ack",
  openLink: bridgeChannel("term.openLink") ?? "term:open-link",
  openPath: bridgeChannel("term.openPath") ?? "term:open-path",
  setEngine: bridgeChannel("term.setChatEngine") ?? "term:set-engine",
  switchEngine: bridgeChannel("switchChatEngine") ?? "chat:switch-engine",
  reveal: bridgeChannel("revealInFinder") ?? "zivider:revealInFinder",
  identityChoice: bridgeChannel("term.identityChoice") ?? "term:identity-choice",
});

export const EVENTS = Object.freeze({
  data: "term:data",
  ready: "term:ready",
  exit: "term:exit",
  cli: "term:cli",
  identityMismatch: "term:identity-mismatch",
});

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
export const idOf = (value: unknown): string | null => {
  const id = isRecord(value) ? value.id : value;
  return typeof id === "string" && id.trim() ? id : null;
};
export const dimension = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.min(MAX_DIMENSION, Math.floor(value)) : fallback;
export const kindOf = (value: unknown): TermKind => ((TERM_KINDS as readonly unknown[]).includes(value) ? (value as TermKind) : "agent");
export const kindNoun = (kind: TermKind) => (kind === "shell" ? "shell" : kind === "cliapp" ? "app" : "agent");
