// The host's side of driving: the accepted input the relay queued for the
// host's own conversation is typed into its agent pane, literally (no key
// names, no Enter added). Nothing else ever reaches the pane from here.
import { execFile } from "node:child_process";

export type ExecFileImpl = (file: string, args: string[]) => Promise<{ stdout: string }>;

const defaultExec: ExecFileImpl = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 10_000, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => (error ? reject(error) : resolve({ stdout: String(stdout) })));
  });

export function createTmuxDriver(options: { socket?: string; target?: string; execFileImpl?: ExecFileImpl }) {
  const { socket, target } = options;
  if (!socket || !target) throw new Error("tmux socket and target are required");
  const run = options.execFileImpl ?? defaultExec;
  return {
    write: async (data: string) => {
      await run("tmux", ["-S", socket, "send-keys", "-t", target, "-l", String(data)]);
    },
    capture: async () => (await run("tmux", ["-S", socket, "capture-pane", "-p", "-t", target])).stdout,
  };
}

export type TmuxDriver = ReturnType<typeof createTmuxDriver>;

/** Takes the host's accepted drive input and types each, one finished before the next. */
export async function pumpDriveInputs(client: { take(): Promise<Record<string, unknown>> }, driver: Pick<TmuxDriver, "write">): Promise<Array<Record<string, unknown>>> {
  const answer = await client.take();
  if (answer?.ok !== true) return [];
  const inputs = Array.isArray(answer.inputs) ? (answer.inputs as Array<Record<string, unknown>>) : [];
  for (const input of inputs) await driver.write(typeof input.data === "string" ? input.data : "");
  return inputs;
}
