// The second front door of failure capture: one failure descriptor in, one
// receipt out. It guards its recorder itself, so it can never throw.
import { recordException, type ErrorReceipt, type ExceptionsOptions } from "./exceptions";

export interface FailureDescriptor {
  source?: unknown;
  message?: unknown;
  severity?: unknown;
  kind?: unknown;
  stack?: unknown;
  meta?: unknown;
  exit?: unknown;
  code?: unknown;
  detail?: unknown;
}

const text = (v: unknown): string => {
  if (v === undefined || v === null) return "";
  try {
    return String(v);
  } catch {
    return "";
  }
};
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;

export function captureException(descriptor: unknown, options?: ExceptionsOptions | null): ErrorReceipt {
  const d = descriptor && typeof descriptor === "object" ? (descriptor as FailureDescriptor) : {};
  const failure: Record<string, unknown> = {
    source: nonEmpty(d.source) ? d.source : "unknown",
    message: text(d.message),
    severity: nonEmpty(d.severity) ? d.severity : "error",
  };
  if (nonEmpty(d.kind)) failure.kind = d.kind;
  if (nonEmpty(d.stack)) failure.stack = d.stack;
  // No caller gives both; the explicit detail wins over meta when one does.
  if (d.meta && typeof d.meta === "object") failure.detail = d.meta;
  for (const key of ["exit", "code", "detail"] as const) {
    if (d[key] !== undefined && d[key] !== null) failure[key] = d[key];
  }
  try {
    return recordException(failure, options ?? {});
  } catch (thrown) {
    try {
      console.error("[capture] recordException threw unexpectedly:", thrown);
    } catch {
      // nothing left to tell
    }
    return {
      schema_version: "error-receipt.v1",
      id: "receipt:fallback",
      ...(failure as { source: string; message: string; severity: string; kind: string }),
      body: failure,
      at: new Date().toISOString(),
    } as ErrorReceipt;
  }
}

// ---- the typed captures ------------------------------------------------------

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isError = (v: unknown): v is Error & { code?: unknown } => v instanceof Error;

/** The flexible second argument: options, or a source text with the options third. */
function sourceAndOptions(second: unknown, third: unknown): { source: string; options: ExceptionsOptions | null } {
  if (isRec(second)) return { source: "uncaught", options: second as ExceptionsOptions };
  if (nonEmpty(second)) return { source: second, options: isRec(third) ? (third as ExceptionsOptions) : null };
  return { source: "uncaught", options: isRec(third) ? (third as ExceptionsOptions) : null };
}

export function captureUncaught(error: unknown, second?: unknown, third?: unknown): ErrorReceipt {
  const { source, options } = sourceAndOptions(second, third);
  let message: string;
  let stack: unknown;
  let meta: Record<string, unknown> | undefined;
  if (isError(error)) {
    message = error.message || text(error);
    stack = error.stack;
    if (error.code !== undefined && error.code !== null) meta = { code: text(error.code) };
  } else if (isRec(error)) {
    message = error.message !== undefined && error.message !== null ? text(error.message) : text(error);
    stack = typeof error.stack === "string" ? error.stack : undefined;
  } else message = text(error);
  return captureException({ source, message, severity: "error", kind: "uncaught", stack, meta }, options);
}

function jsonCut(value: unknown, max: number): string {
  try {
    const json = JSON.stringify(value);
    return typeof json === "string" ? json.slice(0, max) : text(value);
  } catch {
    // a value that refers to itself has no JSON text
    return "[unserialisable rejection reason]";
  }
}

export function captureUnhandledRejection(reason: unknown, second?: unknown, third?: unknown): ErrorReceipt {
  const { source, options } = sourceAndOptions(second, third);
  const meta: Record<string, unknown> = { type: "unhandledRejection" };
  let message: string;
  let stack: unknown;
  if (isError(reason)) {
    message = reason.message || text(reason);
    stack = reason.stack;
    if (reason.code !== undefined && reason.code !== null) meta.code = text(reason.code);
  } else if (isRec(reason)) {
    message = reason.message !== undefined && reason.message !== null ? text(reason.message) : jsonCut(reason, 200);
  } else if (reason === undefined || reason === null) {
    message = "unhandledRejection with null/undefined reason";
  } else message = text(reason);
  return captureException({ source, message, severity: "error", kind: "uncaught", stack, meta }, options);
}

export function capturePtyExit(event: { sessionId?: unknown; code?: unknown; signal?: unknown } | null | undefined, options?: ExceptionsOptions | null): ErrorReceipt | null {
  const e = isRec(event) ? event : {};
  const signal = e.signal !== undefined && e.signal !== null && e.signal !== "" ? text(e.signal) : null;
  const code = e.code;
  if (!signal && (code === 0 || code === undefined || code === null)) return null;
  const id = e.sessionId !== undefined && e.sessionId !== null && e.sessionId !== "" ? text(e.sessionId) : "?";
  const finite = typeof code === "number" && Number.isFinite(code);
  const meta: Record<string, unknown> = { sessionId: e.sessionId ?? null };
  if (finite) meta.exit = code;
  if (signal) meta.signal = signal;
  return captureException(
    {
      source: "pty",
      severity: signal ? "fatal" : "error",
      kind: "pty-exit",
      message: signal ? `PTY session ${id} killed by ${signal}` : `PTY session ${id} exited with code ${text(code)}`,
      meta,
      exit: finite ? code : undefined,
      code: signal ?? undefined,
    },
    options,
  );
}

// Values after these flags, and tokens in these shapes, never reach the log.
const SECRET_FLAG = /^--?(token|key|secret|password|pass|api-key|apikey|auth)$/i;
const SECRET_INLINE = /^(--?(?:token|key|secret|password|pass|api-key|apikey|auth)=)(.+)$/i;
const SECRET_ENV = /^([A-Z0-9_]*(?:TOKEN|KEY|SECRET|PASSWORD)[A-Z0-9_]*=)(.+)$/;
export const MASK = "****";

/** Commands whose own arguments are keys, tokens or codes: every word after the command that is not a flag is masked. */
export const SECRET_ARGUMENT_COMMANDS: readonly (readonly string[])[] = Object.freeze([
  ["posthog", "connect"],
  ["telemetry", "connect"],
  ["nodes", "pair"],
  ["family", "redeem"],
]);
// Flags that take an invite: a link keeps its shape with its values masked, anything else is masked whole.
const INVITE_FLAG = /^--accept$/;
const INVITE_INLINE = /^(--accept=)(.+)$/;
const LINK = /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
const HAS_LINK = /[a-z][a-z0-9+.-]*:\/\//i;

/** A link with the values that may be secret masked: its query values, its fragment and a password before the host. */
export function maskLink(link: string): string {
  const hash = link.indexOf("#");
  const fragment = hash < 0 ? "" : hash === link.length - 1 ? "#" : `#${MASK}`;
  let rest = hash < 0 ? link : link.slice(0, hash);
  const ask = rest.indexOf("?");
  const query = ask < 0 ? null : rest.slice(ask + 1);
  if (ask >= 0) rest = rest.slice(0, ask);
  rest = rest.replace(/^([a-z][a-z0-9+.-]*:\/\/)([^/@]*)@/i, (_, scheme: string, user: string) => `${scheme}${user.includes(":") ? `${user.split(":")[0]}:${MASK}` : MASK}@`);
  const masked =
    query === null
      ? ""
      : `?${query
          .split("&")
          .map((pair) => {
            const eq = pair.indexOf("=");
            if (eq < 0) return pair === "" ? "" : MASK;
            return eq === pair.length - 1 ? pair : `${pair.slice(0, eq)}=${MASK}`;
          })
          .join("&")}`;
  return `${rest}${masked}${fragment}`;
}

const maskLinksIn = (word: string) => word.replace(LINK, (link) => maskLink(link));
const maskInvite = (value: string) => (HAS_LINK.test(value) ? maskLinksIn(value) : MASK);

/** Commands whose later arguments are codes, with how many of their arguments before those stay: `sign-in code <email> <code>`. */
export const SECRET_LATER_ARGUMENT_COMMANDS: readonly (readonly [readonly string[], number])[] = Object.freeze([[["sign-in", "code"], 1]]);

/** The index in the argv from which every word that is not a flag is masked; 0 when the command takes no secret as an argument. */
function secretArgumentsFrom(argv: readonly string[]): number {
  const named = (words: readonly string[]) => words.every((w, i) => argv[1 + i] === w);
  const found = SECRET_ARGUMENT_COMMANDS.find(named);
  if (found) return 1 + found.length;
  const later = SECRET_LATER_ARGUMENT_COMMANDS.find(([words]) => named(words));
  return later ? 1 + later[0].length + later[1] : 0;
}

/**
 * The argv as it may be stored: the command and its flags kept, every value
 * that is or may be a secret masked (flag values of secret flags, arguments of
 * commands that take keys, tokens or codes, the code of an e-mail sign-in,
 * links' query values and fragments, Bearer tokens).
 */
export function maskArgv(argv: readonly unknown[]): string[] {
  const words = argv.map(text);
  const secretFrom = words[0] === "zodi" ? secretArgumentsFrom(words) : 0;
  const out: string[] = [];
  let next: "secret" | "invite" | null = null;
  for (const [i, word] of words.entries()) {
    const after = next;
    next = null;
    if (after) {
      out.push(after === "secret" ? MASK : maskInvite(word));
      continue;
    }
    if (SECRET_FLAG.test(word)) {
      out.push(word);
      next = "secret";
      continue;
    }
    if (INVITE_FLAG.test(word)) {
      out.push(word);
      next = "invite";
      continue;
    }
    const inline = SECRET_INLINE.exec(word) ?? SECRET_ENV.exec(word);
    if (inline) {
      out.push(`${inline[1]}${MASK}`);
      continue;
    }
    const invite = INVITE_INLINE.exec(word);
    if (invite) {
      out.push(`${invite[1]}${maskInvite(invite[2])}`);
      continue;
    }
    if (secretFrom && i >= secretFrom && !word.startsWith("-")) {
      out.push(MASK);
      continue;
    }
    out.push(maskLinksIn(word).replace(/\b(Bearer\s+)\S+/gi, `$1${MASK}`));
  }
  return out;
}

export function captureCliExit(event: { argv?: unknown; code?: unknown } | null | undefined, options?: ExceptionsOptions | null): ErrorReceipt | null {
  const e = isRec(event) ? event : {};
  const code = e.code;
  if (code === 0 || code === undefined || code === null) return null;
  const argv = Array.isArray(e.argv) ? maskArgv(e.argv) : [];
  const command = argv.length ? argv.slice(0, 4).join(" ") : "(unknown command)";
  const finite = typeof code === "number" && Number.isFinite(code);
  return captureException({ source: "cli", severity: "error", kind: "cli-nonzero", message: `CLI exited ${text(code)}: ${command}`, meta: { argv, exit: code }, exit: finite ? code : undefined }, options);
}

/**
 * A `zodi` run's receipt, whichever front ran it (`argv` the words after `zodi`): one for a failing run,
 * none for a clean one or a wrong call (exit 2), which is answered with its usage and changes nothing, not even the log.
 */
export function captureFailedRun(argv: readonly string[], code: number, options?: ExceptionsOptions | null): ErrorReceipt | null {
  if (code === 0 || code === 2) return null;
  return captureCliExit({ argv: ["zodi", ...argv], code }, options);
}

export function captureLaneDeath(event: { laneId?: unknown; reason?: unknown } | null | undefined, options?: ExceptionsOptions | null): ErrorReceipt {
  const e = isRec(event) ? event : {};
  const id = e.laneId !== undefined && e.laneId !== null && e.laneId !== "" ? text(e.laneId) : "?";
  const reason = e.reason !== undefined && e.reason !== null && e.reason !== "" ? text(e.reason) : "";
  const meta: Record<string, unknown> = { laneId: e.laneId ?? null };
  if (reason) meta.reason = reason;
  return captureException({ source: "lane", severity: "fatal", kind: "lane-failure", message: reason ? `Lane ${id} died: ${reason}` : `Lane ${id} died`, meta }, options);
}
