// The X reader: reads the owner's timeline, a search, mentions or bookmarks
// through the `bird` tool. It only reads; what it answers is outside content,
// which its callers store as untrusted evidence. The tool is reached through
// an injectable runner, always with an argument array, never through a shell.
import { execFile } from "node:child_process";
import { toolEnv } from "../automations/tool-run";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

type Env = Record<string, string | undefined>;

export type XReadOp =
  | { kind: "home"; following?: boolean }
  | { kind: "search"; query: string }
  | { kind: "mentions" }
  | { kind: "bookmarks" };

export interface XItem {
  id: string;
  author: string;
  text: string;
  url: string;
  /** ISO time, when the item carried one that parses. */
  at?: string;
}

export interface ConnectorReadResult {
  op: XReadOp;
  items: XItem[];
  count: number;
  /** True when nothing came back: the caller may serve older evidence. */
  degraded: boolean;
}

/** Runs one read and answers the tool's parsed output; a failure answers an empty list. */
export type XRunner = (op: XReadOp) => Promise<unknown>;

export const BIRD_BIN = "bird";
export const BIRD_TIMEOUT_MS = 15_000;
export const BIRD_OUTPUT_MAX = 8 * 1024 * 1024;
export const XREAD_NEEDS_RUNNER = "xRead needs a runner";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

/**
 * The tool's arguments for one read. A search query goes after "--", so a
 * query such as "--help" or "-rf" reaches the tool as data, never as an option.
 */
export function birdArgs(op: XReadOp): string[] {
  switch (op.kind) {
    case "home":
      return op.following === false ? ["home", "--json"] : ["home", "--following", "--json"];
    case "search":
      return ["search", "--json", "--", String(op.query)];
    case "mentions":
      return ["mentions", "--json"];
    case "bookmarks":
      return ["bookmarks", "--json"];
  }
}

/** The tool's output as a value: one JSON document, else JSON lines; null when neither. */
export function parseBirdOutput(stdout: string): unknown {
  const body = stdout.trim();
  if (!body) return [];
  try {
    return JSON.parse(body);
  } catch {
    // some versions print one item per line
  }
  const lines = body.split("\n").filter((l) => l.trim());
  const items: unknown[] = [];
  for (const line of lines) {
    try {
      items.push(JSON.parse(line));
    } catch {
      return null;
    }
  }
  return items;
}

export interface BirdRunnerOptions {
  birdBin?: string;
  onError?: (message: string) => void;
  env?: Env;
  timeoutMs?: number;
}

export function buildBirdRunner(options: BirdRunnerOptions = {}): XRunner {
  const bin = options.birdBin ?? BIRD_BIN;
  const timeout = options.timeoutMs ?? BIRD_TIMEOUT_MS;
  const report = (message: string) => {
    try {
      options.onError?.(message);
    } catch {
      // a failing reporter never turns a read into a throw
    }
  };
  return (op) =>
    new Promise<unknown>((done) => {
      const fail = (message: string) => {
        report(message);
        done([]);
      };
      let args: string[];
      try {
        args = birdArgs(op);
      } catch (e) {
        fail(`bird: bad operation (${e instanceof Error ? e.message : String(e)})`);
        return;
      }
      try {
        const child = execFile(
          bin,
          args,
          // The widened search path: a desktop launch has a bare PATH without the owner's tool folders.
          { env: toolEnv(options.env ?? process.env), timeout, killSignal: "SIGKILL", maxBuffer: BIRD_OUTPUT_MAX, encoding: "utf8", windowsHide: true },
          (error, stdout, stderr) => {
            if (error) {
              const e = error as NodeJS.ErrnoException & { signal?: string | null };
              // A signal (the time-out among them) is a failure, whatever the exit code says.
              const why =
                e.code === "ENOENT"
                  ? `${bin} is not installed`
                  : e.signal
                    ? `${bin} stopped (${e.signal})`
                    : `${bin} failed: ${String(stderr ?? "").trim().split("\n")[0] || e.message}`;
              fail(why);
              return;
            }
            const parsed = parseBirdOutput(String(stdout ?? ""));
            if (parsed === null) fail(`${bin} answered output that is not JSON`);
            else done(parsed);
          },
        );
        child.stdin?.on("error", () => undefined);
        child.stdin?.end();
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
      }
    });
}

function authorOf(raw: Record<string, unknown>): string {
  const a = raw.author ?? raw.user;
  if (typeof a === "string") return a;
  if (isRecord(a)) return textOf(a.username ?? a.screen_name ?? a.handle ?? a.name);
  return textOf(raw.username ?? raw.screen_name ?? raw.handle);
}

function timeOf(raw: unknown): string | undefined {
  const t = textOf(raw);
  if (!t) return undefined;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

/** One item as the reader answers it; null for an item without an id or a text. */
export function normalizeXItem(raw: unknown): XItem | null {
  if (!isRecord(raw)) return null;
  const id = textOf(raw.id ?? raw.rest_id ?? raw.id_str).trim();
  const text = textOf(raw.text ?? raw.full_text);
  if (!id || !text) return null;
  const author = authorOf(raw);
  const given = textOf(raw.url ?? raw.link);
  // Only web links are kept: the window opens nothing else from data.
  const url = /^https?:\/\//i.test(given) ? given : "";
  const at = timeOf(raw.at ?? raw.createdAt ?? raw.created_at);
  return at ? { id, author, text, url, at } : { id, author, text, url };
}

function itemsOf(output: unknown): unknown[] {
  if (Array.isArray(output)) return output;
  if (isRecord(output)) {
    for (const key of ["items", "tweets", "data", "results"]) if (Array.isArray(output[key])) return output[key] as unknown[];
  }
  return [];
}

/** Reads once; never throws. Without a runner, the input error. */
export async function xRead(request: { op: XReadOp }, options: { runner?: unknown }): Promise<ConnectorReadResult | ErrorEnvelopeV1> {
  const runner = options?.runner;
  if (typeof runner !== "function") return err(E.INPUT_INVALID, XREAD_NEEDS_RUNNER);
  const op = request.op;
  let output: unknown = [];
  try {
    output = await (runner as XRunner)(op);
  } catch {
    output = [];
  }
  const items = itemsOf(output)
    .map(normalizeXItem)
    .filter((item): item is XItem => item !== null);
  return { op, items, count: items.length, degraded: items.length === 0 };
}
