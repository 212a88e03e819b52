import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { sendMail } from "./smtp-client";
import { getMutes, isMuted } from "./notification-center";
import { muteSource, resolveDeliveryPreferences, snoozeSource, unmuteSource } from "./notification-prefs";

describe("mutes and snoozes", () => {
  it("keeps both of two mutes, snoozes until an instant and unmutes a snooze", () => {
    const storeDir = freshDir("mutes-");
    muteSource("a", { storeDir });
    muteSource("b", { storeDir });
    snoozeSource("c", 2_000, { storeDir, now: 1_000 });
    expect(getMutes({ storeDir })).toEqual({ a: true, b: true, c: 2_000 });
    expect(isMuted("c", { storeDir, now: 1_500 })).toBe(true);
    expect(isMuted("c", { storeDir, now: 2_000 })).toBe(false);
    expect(unmuteSource("c", { storeDir })).toEqual({ a: true, b: true });
  });
});

describe("the pipeline's preferences from a legacy matrix", () => {
  it("carries quiet hours 23 to 6 over once and saves them", () => {
    const storeDir = freshDir("legacy-");
    writeFileSync(join(storeDir, "notification-channel-prefs.json"), JSON.stringify({ quietHours: { enabled: true, startHour: 23, endHour: 6 } }));
    expect(resolveDeliveryPreferences({ storeDir }).quietHours).toEqual({ enabled: true, start: "23:00", end: "06:00" });
  });
});

describe("the relay client", () => {
  it("delivers one message to the given address and refuses a header-breaking one", async () => {
    const got: string[] = [];
    const server = createServer((socket) => {
      socket.setEncoding("utf8");
      let data = false;
      socket.write("220 ok\r\n");
      socket.on("data", (chunk: string) => {
        got.push(chunk);
        if (data) {
          if (chunk.includes("\r\n.\r\n")) { data = false; socket.write("250 queued as q1\r\n"); }
          return;
        }
        if (chunk.startsWith("DATA")) { data = true; socket.write("354 go\r\n"); }
        else if (chunk.startsWith("QUIT")) { socket.write("221 bye\r\n"); socket.end(); }
        else socket.write("250 ok\r\n");
      });
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const port = (server.address() as { port: number }).port;
    const answer = await sendMail({ host: "127.0.0.1", port }, { to: "owner@example.test", subject: "Hi\r\nBcc: x@y.z", body: ".dot line" });
    server.close();
    expect(answer).toEqual({ ok: true, ref: "queued as q1" });
    const text = got.join("");
    expect(text).toContain("RCPT TO:<owner@example.test>");
    expect(text).toContain("Subject: Hi Bcc: x@y.z");
    expect(text).toContain("\r\n..dot line\r\n");
    expect(await sendMail({ host: "127.0.0.1", port }, { to: "a@b.c>\r\nRCPT TO:<e@f.g", subject: "s", body: "" })).toMatchObject({ ok: false });
  });
});

describe("two processes muting at once", () => {
  it("leave both sources muted", async () => {
    const { spawn } = await import("node:child_process");
    const storeDir = freshDir("race-");
    const module = join(import.meta.dirname, "notification-prefs.ts");
    const run = (source: string) =>
      new Promise<number>((done) => {
        const script = `const m = await import(${JSON.stringify(module)}); for (let i = 0; i < 20; i++) m.muteSource(${JSON.stringify(source)} + i, { storeDir: ${JSON.stringify(storeDir)} });`;
        const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: "ignore" });
        child.on("exit", (code) => done(code ?? -1));
      });
    expect(await Promise.all([run("a"), run("b")])).toEqual([0, 0]);
    const mutes = getMutes({ storeDir });
    expect(Object.keys(mutes).length).toBe(40);
  }, 60_000);
});
