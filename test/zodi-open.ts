// `zodi open <link>` as the owner would type it, and the answer to the question
// the window asks before a join link is redeemed.
import { spawn } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ROOT } from "./main-process";

/** Runs `zodi open <link>` against the home's running Zodi; answers its exit code. */
export function zodiOpen(home: string, link: string): Promise<number | null> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "open", link], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" },
    stdio: "ignore",
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => (child.kill("SIGKILL"), fail(new Error("zodi open did not end"))), 30_000);
    child.on("close", (code) => (clearTimeout(timer), done(code)));
  });
}

/** Answers the host's question in the page with the button of this label, once it names `text`. */
export async function answerQuestion(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator("dialog[data-host-dialog]", { hasText: text });
  await dialog.waitFor({ state: "visible", timeout: 20_000 });
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "detached", timeout: 10_000 });
}
