// Every test file runs against its own temporary home: no test may touch the
// real home folder, the real home store or the owner's git configuration.
// The home is removed when the file ends; a tmux server the file left running
// on a socket inside it is stopped first and fails the file.
import { mkdtempSync, mkdirSync, writeFileSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { RUN_DIR_ENV, recordLeak, removeTestRoot } from "./run-dir";
import { stopTmuxServersUnder } from "./tmux-servers";

// The run's own folder (made by the global set-up), so that the end-of-run check finds what is ours.
const runDir = process.env[RUN_DIR_ENV];
const parent = runDir && runDir.trim() ? runDir : tmpdir();
const root = realpathSync(mkdtempSync(join(parent, "zodi-test-")));
const home = join(root, "home");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });

const gitConfig = join(root, "gitconfig");
writeFileSync(
  gitConfig,
  "[user]\n\tname = Zodi Test\n\temail = test@example.invalid\n[init]\n\tdefaultBranch = main\n",
);

for (const key of Object.keys(process.env)) {
  // Nothing from the developer's own session may leak into a test.
  if (key.startsWith("ZIVIDER_") || key.startsWith("ZODI_")) delete process.env[key];
}
process.env.HOME = home;
process.env.USERPROFILE = home;
process.env.XDG_CONFIG_HOME = join(home, ".config");
process.env.XDG_DATA_HOME = join(home, ".local", "share");
process.env.XDG_CACHE_HOME = join(home, ".cache");
process.env.TMUX_TMPDIR = join(root, "tmux");
mkdirSync(process.env.TMUX_TMPDIR, { recursive: true });
delete process.env.TMUX;
process.env.ZIVIDER_STORE = store;
// Project discovery would scan the folder holding the checkout, where the owner's
// other repositories sit: tests discover in an empty folder of their own unless they name one.
const discoverRoot = join(root, "discover");
mkdirSync(discoverRoot, { recursive: true });
process.env.ZIVIDER_DISCOVER_ROOTS = discoverRoot;
// The public skills repository is an outside service: a test that wants it names a stand-in on 127.0.0.1.
process.env.ZIVIDER_SKILL_SOURCE = "http://127.0.0.1:9";
process.env.GIT_CONFIG_GLOBAL = gitConfig;
process.env.GIT_CONFIG_NOSYSTEM = "1";
process.env.GIT_TERMINAL_PROMPT = "0";

afterAll(async () => {
  // Everything the file's own hooks ran is done: the setup file's hook runs last.
  const leaked = await stopTmuxServersUnder(root);
  if (leaked.length && runDir) recordLeak(runDir, leaked);
  removeTestRoot(root);
  if (leaked.length) throw new Error(`a tmux server was left running on ${leaked.join(", ")}: stop it on its socket when the test ends`);
});
