// Every test file runs against its own temporary home: no test may touch the
// real home folder, the real home store or the owner's git configuration.
import { mkdtempSync, mkdirSync, writeFileSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = realpathSync(mkdtempSync(join(tmpdir(), "zodi-test-")));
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
process.env.GIT_CONFIG_GLOBAL = gitConfig;
process.env.GIT_CONFIG_NOSYSTEM = "1";
process.env.GIT_TERMINAL_PROMPT = "0";
