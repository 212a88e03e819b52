// The first message of a chat an app started, on a real tmux server on a
// private socket: kept once per folder, typed into the session only after the
// pane shows something, every line of it literal.
import { spawnSync } from "node:child_process";
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { makeChatOpenings, typeOpening } from "./chat-openings";

const dir = freshDir("openings-");
const socket = join(dir, "tmux.sock");
const tmux = makeTmux({ socket, channel: false });

afterAll(() => {
  tmux.close();
  spawnSync(tmux.binary, ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
});

describe("chat openings", () => {
  it("are taken once, by the folder however it is written", () => {
    const openings = makeChatOpenings();
    openings.queue("/x/chat/", "hello");
    openings.queue("/x/other", "   ");
    expect(openings.take("/x/other")).toBeNull();
    expect(openings.take("/x/chat")).toBe("hello");
    expect(openings.take("/x/chat")).toBeNull();
  });

  it("types every line of the message literally into the session once it shows its first screen", async () => {
    const out = join(dir, "typed.txt");
    // The stand-in prints its screen only after a moment, then keeps what it is typed.
    const started = await tmux.run(["new-session", "-d", "-s", "chat", `sleep 0.3; echo ready; cat > ${out}`]);
    expect(started.ok).toBe(true);
    const message = "first line “quoted”\n$(touch pwned) ; C-c\nlast";
    expect(await typeOpening(tmux, "chat", message)).toBe(true);
    await waitFor(() => existsSync(out) && readFileSync(out, "utf8").endsWith("last\n"), "the typed message");
    expect(readFileSync(out, "utf8")).toBe(`${message}\n`);
    expect(existsSync(join(dir, "pwned"))).toBe(false);
  });

  it("refuses a session name that is not one, typing nothing", async () => {
    expect(await typeOpening(tmux, "bad:name", "x")).toBe(false);
  });
});
