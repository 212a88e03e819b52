// The command the agent tool runs at every session start in a wired folder:
// one recomposition of its behaviour packs, so that turning a pack on or off
// reaches the next new chat. It prints nothing and always exits 0.
import { fileURLToPath } from "node:url";
import { actorForRecompose, wireSessionPacks, type PackCli } from "./wire-session";

// The agent tool's hook line, read leniently by hand: a hook never refuses or holds up a session, so no usage and no exit 2.
export function parseCliArg(argv: string[]): PackCli {
  const at = argv.indexOf("--cli");
  const value = at >= 0 && typeof argv[at + 1] === "string" ? argv[at + 1].trim().toLowerCase() : "";
  return value === "claude" ? "claude" : "codex";
}

export async function main(options: { argv?: string[]; cwd?: string } = {}): Promise<void> {
  try {
    await wireSessionPacks({ dir: options.cwd ?? process.cwd(), cli: parseCliArg(options.argv ?? process.argv.slice(2)), actor: actorForRecompose() });
  } catch {
    // a session is never held up by its packs
  }
  process.exit(0);
}

// Run only as a program, never on import.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
