// Runs the test run's global setup as the runner does, prints the run's folder
// and its PostgreSQL server as one JSON line, and tears it down once told to
// (a line on its standard input).
import setup from "../global-setup";

const provided: Record<string, unknown> = {};
const teardown = await setup({ provide: (key: string, value: unknown) => void (provided[key] = value) } as never);
process.stdout.write(`${JSON.stringify({ runDir: process.env.ZODI_TEST_RUN_DIR, postgres: provided.postgres })}\n`);
process.stdin.once("data", () => {
  void teardown().then(
    () => process.exit(0),
    (failure: unknown) => {
      process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
      process.exit(1);
    },
  );
});
