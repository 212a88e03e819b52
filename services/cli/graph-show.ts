// `zodi show <ref>`: one item of the stored project graph, read only.
import { existsSync } from "node:fs";
import type { GraphNode } from "../../kernel/contracts";
import { dbPathFor, defaultGraphPath, loadGraph } from "../graph-store";
import { CLI_ERROR_CODES, errLine } from "./cli-errors-pure";
import { SHOW_USAGE } from "./cli-constants";
import { readArgs } from "../cli-options/option-gate-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export type ShowAnswer = { ok: true; node: GraphNode } | { ok: false; error: { code: string; message: string } };

export function showGraphItem(ref: string, options: { env?: Env } = {}): ShowAnswer {
  const env = options.env ?? process.env;
  const wanted = typeof ref === "string" ? ref.trim() : "";
  if (!wanted) return { ok: false, error: { code: CLI_ERROR_CODES.invalidInput, message: "a reference is required" } };
  const graphPath = defaultGraphPath(env);
  // A graph never saved holds nothing, and loading it could create its database.
  const node = existsSync(graphPath) || existsSync(dbPathFor(graphPath)) ? loadGraph(graphPath, env).nodes.get(wanted) : undefined;
  if (!node) return { ok: false, error: { code: CLI_ERROR_CODES.notFound, message: `no graph node ${wanted}` } };
  return { ok: true, node };
}

export function runShowCli(args: string[], out: Out, errOut: Out, deps: { env?: Env; writeErr?: (text: string) => void } = {}): number {
  const words = readArgs(args, [])?.words ?? [];
  if (words.length !== 1) {
    errOut(SHOW_USAGE);
    return 2;
  }
  let answer: ShowAnswer;
  try {
    answer = showGraphItem(words[0], { env: deps.env });
  } catch (e) {
    answer = { ok: false, error: { code: "", message: e instanceof Error ? e.message : String(e) } };
  }
  if (!answer.ok) {
    // The person's line on the usual stream; the technical one went to the error stream.
    out(errLine(answer, deps.writeErr));
    return 1;
  }
  out(JSON.stringify(answer.node, null, 2));
  return 0;
}
