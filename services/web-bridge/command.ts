// `zodi web-bridge`: runs the bridge daemon for one chat in the foreground,
// wired to the relay, the chat's Claude Code transcript and its tmux pane on
// the private socket, until it is stopped.
import { createHash } from "node:crypto";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { readArgs } from "../cli-options/option-gate-pure";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { pullConvoInbox, postConvoState } from "../relay-client";
import { relayConfigured, relaySettings } from "../relay-client/relay-env";
import { nextDelayMs } from "../voice/occupancy-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { cleanTranscript } from "../transcript/clean";
import { latestTranscriptFile, readTranscriptTail } from "../transcript/io";
import { chatSessionNaming } from "../projects/chat-session-naming";
import { sessionName, windowTarget } from "../terminal/tmux-resolve";
import { makeTmux, type Tmux } from "../terminal/tmux-runner";
import { probeTermCli } from "../terminal/live-cli";
import { PLAIN_TOKEN_CLASS, WEB_BRIDGE_BACKOFF_MAX_MS, WEB_BRIDGE_STATE_DIR, WEB_BRIDGE_TICK_MS, WEB_BRIDGE_TRANSCRIPT_TAIL_BYTES } from "./constants";
import { createWebBridgeDaemon, type HandledMark } from "./daemon";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const WEB_BRIDGE_USAGE = "usage: zodi web-bridge --ref <conversation> [--cwd <chat folder>] [--host <label>] | zodi web-bridge page --ref <conversation> --out <folder>";

export const WEB_BRIDGE_TEXTS = Object.freeze({
  noToken: "web-bridge: no relay token is set (ZODI_RELAY_TOKEN), so no sender can be trusted and nothing is typed.",
  noRelay: "web-bridge: no relay is set (ZODI_RELAY_URL or ZODI_RELAY_TOKEN, in the environment or ~/.zivider/zodi-relay.env), so there is nothing to bridge to.",
  unreachable: (seconds: number) => `web-bridge: the relay can't be reached; trying again in ${seconds} s.`,
  started: (ref: string, session: string) => `web-bridge: bridging ${ref} to the tmux session ${session}. Ctrl-C stops it.`,
  stopped: "web-bridge: stopped.",
});

/**
 * The owner's class is the class the relay gives this install's own token: the
 * plain configured token is the founder's. Never an argument, so no caller can
 * lower the bar.
 */
export function ownerClassOf(settings: Env): string | null {
  const token = settings.ZODI_RELAY_TOKEN;
  return typeof token === "string" && token.trim() ? PLAIN_TOKEN_CLASS : null;
}

export function handledMarkPath(ref: string, env: Env): string {
  const key = createHash("sha256").update(ref).digest("hex").slice(0, 24);
  return join(resolveStoreBaseDir(env), WEB_BRIDGE_STATE_DIR, `${key}.json`);
}

function loadMark(path: string, ref: string, env: Env): HandledMark | null {
  const read = readJsonState<Record<string, unknown>>(path, { env });
  if (read.kind !== "ok" || !read.value || typeof read.value !== "object" || read.value.ref !== ref) return null;
  const at = read.value.at;
  const ids = Array.isArray(read.value.ids) ? read.value.ids.filter((id): id is string => typeof id === "string") : [];
  return typeof at === "number" && Number.isFinite(at) ? { at, ids } : null;
}

/** Types into the session's active pane by its pane id, literally and after the end of options, then Enter alone. */
export async function typeIntoSession(tmux: Pick<Tmux, "run">, session: string, text: string): Promise<{ ok: boolean; error?: string }> {
  const target = windowTarget(session);
  if (!target) return { ok: false, error: "not a session name of this system" };
  const shown = await tmux.run(["display-message", "-p", "-t", target, "#{pane_id}"]);
  const pane = shown.ok ? shown.stdout.trim() : "";
  if (!/^%\d+$/.test(pane)) return { ok: false, error: shown.error ?? "no pane" };
  const typed = await tmux.run(["send-keys", "-t", pane, "-l", "--", text]);
  if (!typed.ok) return { ok: false, error: typed.error };
  const entered = await tmux.run(["send-keys", "-t", pane, "Enter"]);
  return entered.ok ? { ok: true } : { ok: false, error: entered.error };
}

function parseArgs(args: string[]): { ref: string; cwd: string; host?: string } | null {
  const read = readArgs(args, ["ref", "cwd", "host"]);
  if (!read || read.words.length) return null;
  const named = read.values;
  if (!named.ref || !named.ref.trim()) return null;
  return { ref: named.ref.trim(), cwd: resolve(named.cwd ?? process.cwd()), ...(named.host ? { host: named.host } : {}) };
}

export interface WebBridgeRunOptions {
  env?: Env;
  /** Stops the loop; by default the process's interrupt and terminate signals. */
  signal?: AbortSignal;
  tickMs?: number;
  /** The wait between ticks (tests record it); a timer that the signal ends by default. */
  wait?: (ms: number, signal: AbortSignal) => Promise<unknown>;
}

export async function runWebBridgeCli(args: string[], out: Out, errOut: Out, options: WebBridgeRunOptions = {}): Promise<number> {
  if (args[0] === "page") return (await import("./page-export")).runWebPageExport(args.slice(1), out, errOut, options.env);
  const parsed = parseArgs(args);
  if (!parsed) {
    errOut(WEB_BRIDGE_USAGE);
    return 2;
  }
  const env = options.env ?? process.env;
  const settings = relaySettings(env);
  // Nothing to poll: no relay is named at all.
  if (!relayConfigured(settings)) {
    errOut(WEB_BRIDGE_TEXTS.noRelay);
    return 1;
  }
  const ownerClass = ownerClassOf(settings);
  if (!ownerClass) errOut(WEB_BRIDGE_TEXTS.noToken);
  const tmux = makeTmux({ env, channel: false });
  const session = sessionName(parsed.cwd, chatSessionNaming(env));
  const markPath = handledMarkPath(parsed.ref, env);
  const relay = { env: settings };
  const daemon = createWebBridgeDaemon({
    ref: parsed.ref,
    owner: { ownerId: null, ownerClass },
    host: parsed.host,
    readTurns: () => {
      const file = latestTranscriptFile(parsed.cwd, env.HOME);
      return file ? cleanTranscript(readTranscriptTail(file, WEB_BRIDGE_TRANSCRIPT_TAIL_BYTES)) : [];
    },
    postState: (state) => postConvoState(state, relay),
    pullInbox: (sinceMs) => pullConvoInbox({ ref: parsed.ref, sinceMs }, relay),
    agentLive: async () => {
      const probe = await probeTermCli({ pid: 0, __tmuxSession: session }, { tmux });
      return !probe.transient && probe.cli !== null && probe.cli !== "unknown" && probe.cli !== "shell";
    },
    type: (text) => typeIntoSession(tmux, session, text),
    loadMark: () => loadMark(markPath, parsed.ref, env),
    saveMark: (mark) => {
      const wrote = atomicWriteJson(markPath, { ref: parsed.ref, at: mark.at, ids: mark.ids }, { indent: 2 });
      if (!wrote.ok) throw new Error(wrote.error);
    },
    now: () => Date.now(),
    log: errOut,
  });

  const stop = new AbortController();
  const onSignal = () => stop.abort();
  if (options.signal) options.signal.addEventListener("abort", onSignal, { once: true });
  else {
    process.once("SIGINT", onSignal);
    process.once("SIGTERM", onSignal);
  }
  out(WEB_BRIDGE_TEXTS.started(parsed.ref, session));
  const tickMs = options.tickMs ?? WEB_BRIDGE_TICK_MS;
  const wait = options.wait ?? ((ms: number, signal: AbortSignal) => sleep(ms, undefined, { signal }));
  // A relay out of reach is tried again after a doubling wait, up to the ceiling; an answer resets it.
  let unreachable = 0;
  try {
    while (!stop.signal.aborted) {
      const report = await daemon.tick();
      if (stop.signal.aborted) break;
      unreachable = report.unreachable ? unreachable + 1 : 0;
      const delay = unreachable ? nextDelayMs(unreachable, tickMs, WEB_BRIDGE_BACKOFF_MAX_MS) : tickMs;
      if (unreachable) errOut(WEB_BRIDGE_TEXTS.unreachable(Math.round(delay / 1000)));
      // The wait takes the signal itself, so no listener outlives its tick.
      await wait(delay, stop.signal).catch(() => undefined);
    }
  } finally {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    tmux.close();
  }
  out(WEB_BRIDGE_TEXTS.stopped);
  return 0;
}
