// Stand-ins for the agent tools (claude, codex, …): small Node scripts in
// test/fixtures/agents, found first on the search path a test hands out.
import { accessSync, chmodSync, constants, readdirSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";

export const FAKE_AGENTS_DIR = join(import.meta.dirname, "fixtures", "agents");
export const FAKE_AGENT_CORE = join(FAKE_AGENTS_DIR, "fake-agent-core.cjs");
/** The tools that have a stand-in of their own. */
export const FAKE_AGENT_TOOLS = ["claude", "codex", "fake-agent"] as const;

function ensureExecutable(file: string): void {
  try {
    accessSync(file, constants.X_OK);
  } catch {
    // A checkout that lost the mode bits still has to run them.
    chmodSync(file, 0o755);
  }
}

/** A search path with the stand-ins first, then Node itself, then the rest. */
export function fakeAgentPath(rest: string = process.env.PATH ?? ""): string {
  for (const name of readdirSync(FAKE_AGENTS_DIR)) {
    if ((FAKE_AGENT_TOOLS as readonly string[]).includes(name)) ensureExecutable(join(FAKE_AGENTS_DIR, name));
  }
  return [FAKE_AGENTS_DIR, dirname(process.execPath), ...rest.split(delimiter).filter(Boolean)].join(delimiter);
}

/** An environment whose search path finds the stand-ins first. */
export function fakeAgentEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, PATH: fakeAgentPath(env.PATH ?? "") };
}

/** Makes a stand-in for another tool (opencode, cursor-agent, …) in a folder of the test's own. */
export function makeFakeAgent(dir: string, tool: string): string {
  const file = join(dir, tool);
  writeFileSync(file, `#!/usr/bin/env node\nrequire(${JSON.stringify(FAKE_AGENT_CORE)}).run(${JSON.stringify(tool)});\n`, { mode: 0o755 });
  chmodSync(file, 0o755);
  return file;
}
