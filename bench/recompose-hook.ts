// What the behaviour packs' recompose hook adds to a session start: the hook
// command run as the agent tool runs it, in a chat folder with no pack and
// with three, against starting `node -e 0`.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { appsDir } from "../services/apps/app-packages";
import { findPack } from "../services/packs/pack-files";
import { disablePack, enablePack } from "../services/packs/pack-grants";
import { computeSpecHash } from "../services/packs/pack-spec";
import { ensureRecomposeScript, recomposeHookCommand } from "../services/packs/wire-session";
import { sized, timeSync } from "./timing";

// Starting the loader that runs the wiring is most of it. Measured near 4 with both.
const TARGET = 10;
const ROUNDS = sized(5, 1);
const PACKS = ["tidy-commits", "plant-care", "plain-words"];

function run(argv: string[], cwd: string, what: string): void {
  const r = spawnSync(argv[0], argv.slice(1), { cwd, timeout: 60_000, stdio: "ignore" });
  if (r.error || r.status !== 0) throw new Error(`${what} failed: ${r.error?.message ?? `status ${r.status}`}`);
}

export function benchRecomposeHook(dir: string, report: (line: string) => void): number {
  mkdirSync(dir, { recursive: true });
  try {
    const chat = join(dir, "chat");
    mkdirSync(chat, { recursive: true });
    execFileSync("git", ["init", "-q", chat], { timeout: 20_000 });
    for (const id of PACKS) {
      mkdirSync(join(appsDir(), id), { recursive: true });
      writeFileSync(join(appsDir(), id, "pack.md"), `---\npack_id: ${id}\nname: ${id}\nteaches: Work the ${id} way.\n---\n`);
    }
    const hook = ["/bin/sh", "-c", recomposeHookCommand(ensureRecomposeScript(), "claude")];
    const baseMs = timeSync(() => run([process.execPath, "-e", "0"], chat, "node -e 0"), ROUNDS);
    for (const id of PACKS) disablePack(id);
    const noneMs = timeSync(() => run(hook, chat, "the hook with no pack"), ROUNDS);
    for (const id of PACKS) enablePack(id, { specHash: computeSpecHash(findPack(id)!.spec) });
    const threeMs = timeSync(() => run(hook, chat, "the hook with three packs"), ROUNDS);
    if (!existsSync(join(chat, "CLAUDE.local.md"))) throw new Error("the hook composed nothing from three enabled packs");
    const none = noneMs / baseMs;
    const three = threeMs / baseMs;
    const ok = none < TARGET && three < TARGET;
    report(`the recompose hook at a session start, with 0 and 3 packs, against node -e 0 (target: both ratios under ${TARGET})`);
    report(`  0 packs ${noneMs.toFixed(0)} ms (ratio ${none.toFixed(1)}), 3 packs ${threeMs.toFixed(0)} ms (ratio ${three.toFixed(1)}), node -e 0 ${baseMs.toFixed(0)} ms${ok ? "" : "  (missed)"}`);
    return ok ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
