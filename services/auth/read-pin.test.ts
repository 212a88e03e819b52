// The passkey PIN as `zodi sign-in` reads it: from a real terminal (a pty)
// with nothing echoed, Ctrl-C giving up; or as the first line of standard
// input when told so; and never from a stream that is not a terminal otherwise.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { pinReader, readFirstLine } from "./read-pin";

const stream = (text: string) => Readable.from(text === "" ? [] : [text]) as unknown as NodeJS.ReadStream;

// Runs a program on a pty of its own, types `keys` once it shows "PIN: ", and answers all it showed.
const PTY = `
import os, pty, select, sys
pid, fd = pty.fork()
if pid == 0:
    os.execvp(sys.argv[1], sys.argv[1:])
out, sent = b"", False
while True:
    ready, _, _ = select.select([fd], [], [], 60)
    if not ready:
        break
    try:
        data = os.read(fd, 1024)
    except OSError:
        break
    if not data:
        break
    out += data
    if not sent and b"PIN: " in out:
        os.write(fd, os.environ["KEYS"].encode())
        sent = True
os.waitpid(pid, 0)
sys.stdout.write(out.decode("utf-8", "replace"))
`;

function onTerminal(keys: string): Promise<string> {
  const dir = freshDir("pin-tty-");
  const script = join(dir, "ask.mts");
  writeFileSync(
    script,
    `import { pinReader } from ${JSON.stringify(resolve(import.meta.dirname, "read-pin.ts"))};
const pin = await pinReader({ fromStdin: false, say: (t) => process.stdout.write(t) }).ask("PIN: ");
process.stdout.write("RESULT " + JSON.stringify(pin === null ? null : Buffer.from(pin).toString("hex")) + "\\n");
process.exit(0);
`,
  );
  const child = spawn("python3", ["-c", PTY, process.execPath, "--import", "tsx", script], { env: { ...process.env, KEYS: keys }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  return new Promise((done) => child.on("close", () => done(out)));
}

const hex = (text: string) => JSON.stringify(Buffer.from(text).toString("hex"));

describe("reading the passkey PIN", () => {
  it.each([
    ["a typed PIN, nothing of it echoed", "s3cret-pin\r", hex("s3cret-pin")],
    ["a PIN mended with backspace", "s3cx\u007fret-pin\r", hex("s3cret-pin")],
    ["Ctrl-C, giving up", "s3c\u0003", "null"],
  ])("on a terminal: %s", async (_name, keys, result) => {
    const shown = await onTerminal(keys);
    expect(shown).toContain("PIN: ");
    expect(shown).toContain(`RESULT ${result}`);
    expect(shown).not.toMatch(/s3c/);
  }, 60_000);

  it("takes the first line of standard input when told so, the same line for a second ask", async () => {
    const reader = pinReader({ fromStdin: true, input: stream("first pin\nsecond\n") });
    expect(reader.onTerminal).toBe(false);
    expect(await reader.ask("PIN: ")).toBe("first pin");
    expect(await reader.ask("again: ")).toBe("first pin");
    expect(await readFirstLine(stream("no newline"))).toBe("no newline");
    expect(await readFirstLine(stream("crlf\r\nrest"))).toBe("crlf");
    expect(await readFirstLine(stream(""))).toBeNull();
  });

  it("reads nothing from standard input that is no terminal unless told so", async () => {
    const reader = pinReader({ fromStdin: false, input: stream("piped pin\n") });
    expect(await reader.ask("PIN: ")).toBeNull();
  });
});
