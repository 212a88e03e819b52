// One tmux control-mode client kept open on a session, carrying commands as
// lines and handing back each one's answer in the order they were sent.
// It never re-sends a command: one whose client ends or stalls fails.
import { spawn, type ChildProcess } from "node:child_process";
import { CONTROL_TAMPERED, ControlReader, errorOf, stdoutOf, type ChannelSelf, type ControlEvent } from "./tmux-control-pure";

export interface ChannelResult {
  ok: boolean;
  stdout: string;
  error?: string;
}

export const CONTROL_ENDED = "tmux control client ended";
export const CONTROL_CLOSED = "tmux control channel closed";
export const CONTROL_OVER_LIMIT = "tmux output over the limit";

interface Pending {
  resolve: (r: ChannelResult) => void;
  timer: NodeJS.Timeout;
}

export interface ControlOpen {
  binary: string;
  /** The client's whole argument list, ending in the attach. */
  argv: string[];
  env: NodeJS.ProcessEnv;
  session: { id: string; name: string };
  limitBytes: number;
  openTimeoutMs: number;
}

export class ControlChannel {
  readonly self: ChannelSelf;
  private readonly pending: Pending[] = [];
  private ended = false;
  private retiring = false;
  private drained: (() => void)[] = [];
  private readonly endListeners: (() => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    session: { id: string; name: string },
  ) {
    this.self = { sessionId: session.id, sessionName: session.name, clientName: `client-${child.pid}` };
  }

  /** Starts a client attached to the session; null when it does not come up in time. */
  static open(o: ControlOpen): Promise<ControlChannel | null> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(o.binary, o.argv, { env: o.env, stdio: ["pipe", "pipe", "ignore"] });
      } catch {
        return resolve(null);
      }
      if (!child.pid) {
        child.on("error", () => undefined);
        return resolve(null);
      }
      const channel = new ControlChannel(child, o.session);
      const reader = new ControlReader(o.limitBytes);
      let ready = false;
      const timer = setTimeout(() => fail(), o.openTimeoutMs);
      const fail = () => {
        clearTimeout(timer);
        channel.end(CONTROL_ENDED);
        if (!ready) resolve(null);
        ready = true;
      };
      child.on("error", fail);
      child.on("close", fail);
      child.on("exit", fail);
      child.stdin?.on("error", fail);
      child.stdout?.on("error", fail);
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (chunk: string) => {
        for (const event of reader.push(chunk)) {
          if (event.kind === "ready" && !ready) {
            ready = true;
            clearTimeout(timer);
            if (event.ok) resolve(channel);
            else {
              channel.end(CONTROL_ENDED);
              resolve(null);
            }
            continue;
          }
          channel.heard(event);
        }
      });
      // An idle channel never holds the process open; pending commands hold it by their timers.
      child.unref();
      for (const pipe of [child.stdin, child.stdout] as { unref?: () => void }[]) pipe?.unref?.();
    });
  }

  get alive(): boolean {
    return !this.ended && !this.retiring;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  onEnd(listener: () => void): void {
    if (this.ended) listener();
    else this.endListeners.push(listener);
  }

  /** Writes one command line; its answer, or its failure, comes back in order. */
  send(line: string, timeoutMs: number, namedMs = timeoutMs): Promise<ChannelResult> {
    return new Promise((resolve) => {
      if (!this.alive) return resolve({ ok: false, stdout: "", error: CONTROL_CLOSED });
      const entry: Pending = {
        resolve,
        timer: setTimeout(() => {
          const at = this.pending.indexOf(entry);
          if (at >= 0) this.pending.splice(at, 1);
          resolve({ ok: false, stdout: "", error: `tmux timed out after ${namedMs} ms` });
          this.end(`${CONTROL_CLOSED}: a command timed out after ${namedMs} ms`);
        }, timeoutMs),
      };
      this.pending.push(entry);
      try {
        this.child.stdin?.write(`${line}\n`);
      } catch {
        this.end(CONTROL_ENDED);
      }
    });
  }

  /** Takes no more commands, lets those sent finish, then ends the client. */
  retire(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.retiring = true;
    if (this.pending.length === 0) {
      this.end(CONTROL_CLOSED);
      return Promise.resolve();
    }
    return new Promise((resolve) => this.drained.push(resolve));
  }

  close(): void {
    this.end(CONTROL_CLOSED);
  }

  private heard(event: ControlEvent): void {
    if (this.ended) return;
    if (event.kind === "answer") {
      const entry = this.pending.shift();
      if (!entry) return this.end(CONTROL_TAMPERED);
      clearTimeout(entry.timer);
      entry.resolve(event.ok ? { ok: true, stdout: stdoutOf(event.lines) } : { ok: false, stdout: "", error: errorOf(event.lines) });
      if (this.retiring && this.pending.length === 0) this.end(CONTROL_CLOSED);
      return;
    }
    if (event.kind === "overflow") {
      const entry = this.pending.shift();
      if (entry) {
        clearTimeout(entry.timer);
        entry.resolve({ ok: false, stdout: "", error: CONTROL_OVER_LIMIT });
      }
      return this.end(`${CONTROL_CLOSED}: an answer was over the limit`);
    }
    if (event.kind === "tampered") return this.end(CONTROL_TAMPERED);
    if (event.kind === "exit") return this.end(CONTROL_ENDED);
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    for (const entry of this.pending.splice(0)) {
      clearTimeout(entry.timer);
      entry.resolve({ ok: false, stdout: "", error: reason });
    }
    try {
      this.child.stdin?.end();
    } catch {
      // already gone
    }
    if (this.child.exitCode === null && this.child.signalCode === null) {
      try {
        this.child.kill("SIGKILL");
      } catch {
        // already gone
      }
    }
    for (const done of this.drained.splice(0)) done();
    for (const listener of this.endListeners.splice(0)) {
      try {
        listener();
      } catch {
        // a listener never stops the others
      }
    }
  }
}
