// One process of the box-statements line's bare loop: the box's own statement
// for one post (see box-statement-post), over a pool of the box's size for as
// many processes (`poolSize`), with no HTTP. Runs `loops` loops at once, each
// storing one post after another. Told "round N" on its input it answers "done"
// once every loop stored N more, or "failed <why>"; prints "ready" once its
// store is open; ends when its input ends.
import { createInterface } from "node:readline";
import { openStatementPoster, type StatementPostSettings } from "./box-statement-post";

interface LoopSettings extends StatementPostSettings {
  /** The conversations' stored keys, as the box files them: loop i posts on the i-th (round the list). */
  convIds: string[];
  loops: number;
}

const settings = JSON.parse(process.argv[2] ?? "{}") as LoopSettings;
const poster = await openStatementPoster(settings);

const round = async (count: number): Promise<void> => {
  await Promise.all(
    Array.from({ length: settings.loops }, async (_, loop) => {
      const convId = settings.convIds[loop % settings.convIds.length];
      for (let i = 0; i < count; i++) await poster.post(convId);
    }),
  );
};

process.stdout.write("ready\n");
for await (const line of createInterface({ input: process.stdin })) {
  const count = Number(/^round (\d+)$/.exec(line)?.[1]);
  try {
    if (!Number.isInteger(count)) throw new Error(`not a round: ${line}`);
    await round(count);
    const pingFailure = poster.pingFailure();
    if (pingFailure) throw new Error(`a ping failed: ${pingFailure}`);
    process.stdout.write("done\n");
  } catch (failure) {
    process.stdout.write(`failed ${failure instanceof Error ? failure.message : String(failure)}\n`);
  }
}
await poster.close();
