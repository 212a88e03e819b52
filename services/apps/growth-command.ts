// `zodi growth` and `zodi posthog connect|refresh`: the Growth board in the
// terminal, and the PostHog connection it reads. The key is never printed.
import { growthBoardModel, renderGrowthBoardText } from "./growth-board-pure";
import { readArgs } from "../cli-options/option-gate-pure";
import { POSTHOG_TEXT, posthogConnect, posthogConnected, posthogCounts, posthogRefresh, readPosthogConnection, type PosthogCounts, type PosthogDeps } from "../posthog/posthog-client";

type Out = (line: string) => void;

/**
 * The board's input from the last refresh: each stage whose own read the
 * refresh ran shows its count (Acquisition the events of its 7 days,
 * Retention the users active this week); the rest stay "—".
 */
export function growthBoardInput(connected: boolean, counts: PosthogCounts | null, keySaved = false) {
  if (!connected || !counts) return keySaved && !connected ? { connected, keySaved } : { connected };
  return {
    connected,
    stages: {
      acquisition: { value: counts.events7d },
      retention: { value: counts.wau },
    },
  };
}

export function runGrowthCli(args: readonly string[], out: Out, errOut: Out, deps: PosthogDeps = {}): number {
  if (args.length > 0) {
    errOut("usage: zodi growth");
    return 2;
  }
  const env = deps.env ?? process.env;
  const connected = posthogConnected(env);
  const saved = connected ? null : readPosthogConnection(env);
  // A key that has not been read yet is neither connected nor refused.
  const keySaved = saved !== null && saved.lastRefresh === undefined;
  out(renderGrowthBoardText(growthBoardModel(growthBoardInput(connected, connected ? posthogCounts(env) : null, keySaved))));
  return 0;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function runPosthogCli(args: readonly string[], out: Out, errOut: Out, deps: PosthogDeps & { stdin?: () => Promise<string> } = {}): Promise<number> {
  // A request that begins with "--" is the owner's after a "--" word.
  const [sub, ...rest] = readArgs(args, [])?.words ?? [];
  if (sub === "connect") {
    // "-" takes the key from standard input, so it never shows in the process list or the shell's history.
    const words = rest[0] === "-" ? [(await (deps.stdin ?? readStdin)()).trim(), ...rest.slice(1)] : rest;
    const answer = await posthogConnect(words, deps);
    if (answer.text === POSTHOG_TEXT.connectUsage) {
      errOut(answer.text);
      return 2;
    }
    (answer.ok ? out : errOut)(answer.text);
    return answer.ok ? 0 : 1;
  }
  if (sub === "refresh" && rest.length === 0) {
    const answer = await posthogRefresh(deps);
    if (!answer.ok) {
      errOut(answer.error);
      return 1;
    }
    out(renderGrowthBoardText(growthBoardModel(growthBoardInput(true, answer.counts))));
    return 0;
  }
  if (sub === "chart" && rest.join(" ").trim()) {
    const { CHART_TEXT, chartForRequest, chartLines } = await import("../posthog/charts");
    const { spec, sample } = await chartForRequest(rest.join(" "), deps);
    // The offline chart's numbers are made up: they never pass for the owner's own.
    if (sample && !("code" in spec)) {
      out(CHART_TEXT.sample);
      if (!readPosthogConnection(deps.env ?? process.env)) out(POSTHOG_TEXT.notConnected);
    }
    for (const line of chartLines(spec)) out(line);
    return "code" in spec ? 1 : 0;
  }
  errOut(POSTHOG_TEXT.usage);
  return 2;
}
