// A temporary home whose store lists one real repository, Alpha, with its chat
// and the default agent on claude: with fakeAgentPath on PATH, the stand-in.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setChatCli } from "../apps/shell/main/terminal/identity-hooks";
import { fsBindingIO } from "../services/chat-sessions/store-file";
import { fakeAgentPath } from "./fake-agents";
import { makeRepo } from "./git";
import { freshDir } from "./helpers";
import { startMainChild, type MainChild } from "./main-process";

export function agentRepoHome(prefix: string): { home: string; store: string; repo: string } {
  const home = freshDir(`${prefix}home-`);
  const store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  const repo = makeRepo("alpha", freshDir(`${prefix}repos-`));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha", path: repo, type: "code" }]) + "\n");
  writeFileSync(join(store, "cli-apps", "agent-default.json"), JSON.stringify({ cli: "claude" }) + "\n");
  setChatCli(fsBindingIO, store, repo, "claude");
  return { home, store, repo };
}

/** A fresh home listing Alpha and nothing chosen yet: what a new owner starts from. */
export function freshAlphaHome(prefix: string): { home: string; store: string; repo: string } {
  const home = freshDir(`${prefix}home-`);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const repo = makeRepo("alpha", freshDir(`${prefix}repos-`));
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "Alpha", path: repo, type: "code" }], null, 2)}\n`);
  return { home, store, repo };
}

/** The main process on `home` with the stand-in tools first on its search path and tmux's socket folder inside the home. */
export const startWithStandIns = (home: string): Promise<MainChild> =>
  startMainChild(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });
