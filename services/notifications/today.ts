// What Today shows (work in flight, what shipped since local midnight) and the
// nothing else.
import { defaultRunGit, type RunGit } from "../feed/collect";
import { listActiveLanes } from "../throughput/lane-registry";

type Env = Record<string, string | undefined>;

export async function collectToday(input: { repo: string; lanesPath: string; now: Date }, o: { runGit?: RunGit } = {}) {
  const inFlight = listActiveLanes({ path: input.lanesPath, now: input.now.toISOString() });
  const midnight = new Date(input.now);
  midnight.setHours(0, 0, 0, 0);
  const log = await (o.runGit ?? defaultRunGit)(["log", `--since=${midnight.toISOString()}`, "--format=%H%x09%cI%x09%s"], input.repo);
  const shipped = log
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const [sha = "", at = "", ...rest] = line.split("\t");
      return { sha, at, title: rest.join("\t") };
    });
  return { inFlight, shipped, stats: { shippedToday: shipped.length, inFlightNow: inFlight.length } };
}
