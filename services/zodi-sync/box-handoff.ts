// The connections of a box served from several processes. The first process
// listens and hands each new connection to the process that holds the fewest
// (the next in turn among equals), so connections that come in a burst (the
// desktops of a family after a restart) spread evenly; Node's cluster gives a
// burst to whichever process answers first, and a process holding three
// times the posters of another holds back every post waiting on it. Each
// process serves what it is handed and says when a connection ends.
import type { Server as HttpServer } from "node:http";
import type { Socket } from "node:net";

/** The kinds of the messages between the first process and the others. */
export const HANDOFF = Object.freeze({ connection: "zodi-sync-box:connection", ended: "zodi-sync-box:connection-ended" });

/** What travels with a connection to the process that takes it. */
export interface HandoffNote {
  kind: string;
}

export interface HandoffTarget {
  /** Sends the connection to the process; `done` is told whether it got there. */
  send(note: HandoffNote, socket: Socket, done: (failure: Error | null) => void): void;
}

export interface Handout {
  /** A process that serves from now on, under its number. */
  serve(index: number, target: HandoffTarget): void;
  /** A process that serves no more: it is handed nothing new and what it held is forgotten. */
  drop(index: number): void;
  /** One connection of that process ended. */
  ended(index: number): void;
  /** Hands the connection on; it waits while no process serves. */
  hand(socket: Socket): void;
  /** The connections each serving process holds. */
  held(): Map<number, number>;
  /** Hands nothing more; what still waits is closed. */
  close(): void;
}

export function createHandout(): Handout {
  const serving = new Map<number, { target: HandoffTarget; held: number }>();
  const waiting: Socket[] = [];
  let last = 0;
  let closed = false;

  /** The process holding the fewest, counted from the one after the last that was handed one. */
  const next = (): [number, { target: HandoffTarget; held: number }] | null => {
    const ordered = [...serving.entries()].sort(([a], [b]) => a - b);
    const from = ordered.findIndex(([index]) => index > last);
    const turn = from < 0 ? ordered : [...ordered.slice(from), ...ordered.slice(0, from)];
    return turn.reduce<[number, { target: HandoffTarget; held: number }] | null>((best, entry) => (!best || entry[1].held < best[1].held ? entry : best), null);
  };

  const hand = (socket: Socket): void => {
    if (closed) {
      socket.destroy();
      return;
    }
    const chosen = next();
    if (!chosen) {
      waiting.push(socket);
      return;
    }
    const [index, entry] = chosen;
    last = index;
    entry.held += 1;
    entry.target.send({ kind: HANDOFF.connection }, socket, (failure) => {
      if (!failure) return;
      // The process is going: the client connects again and lands on another.
      if (serving.get(index) === entry) entry.held = Math.max(0, entry.held - 1);
      socket.destroy();
    });
  };

  return {
    serve(index, target) {
      serving.set(index, { target, held: 0 });
      for (const socket of waiting.splice(0)) hand(socket);
    },
    drop(index) {
      serving.delete(index);
    },
    ended(index) {
      const entry = serving.get(index);
      if (entry) entry.held = Math.max(0, entry.held - 1);
    },
    hand,
    held: () => new Map([...serving.entries()].map(([index, entry]) => [index, entry.held])),
    close() {
      closed = true;
      for (const socket of waiting.splice(0)) socket.destroy();
    },
  };
}

export interface HandedConnections {
  /** Takes nothing more, closes the idle connections, and answers once every connection ended; the rest are closed after `graceMs`. */
  stop(graceMs: number): Promise<void>;
}

/**
 * Serves on `server`, which never listens itself, the connections the first
 * process hands this one (in `process` messages), telling `tell` each time one ends.
 */
export function serveHandedConnections(server: HttpServer, tell: (message: unknown) => void): HandedConnections {
  const open = new Set<Socket>();
  let stopped: (() => void) | null = null;
  let stopping = false;
  // Node starts keeping an HTTP server's connections (their time limits, the closing of idle ones) when it
  // listens; this one is handed its connections instead.
  server.emit("listening");
  const onMessage = (message: unknown, socket?: unknown): void => {
    if ((message as { kind?: unknown } | null)?.kind !== HANDOFF.connection || !socket) return;
    const connection = socket as Socket;
    open.add(connection);
    connection.once("close", () => {
      open.delete(connection);
      tell({ kind: HANDOFF.ended });
      if (stopped && open.size === 0) stopped();
    });
    if (stopping) connection.destroy();
    else server.emit("connection", connection);
  };
  process.on("message", onMessage);
  return {
    stop(graceMs) {
      stopping = true;
      process.off("message", onMessage);
      return new Promise<void>((resolve) => {
        if (open.size === 0) return resolve();
        stopped = resolve;
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), graceMs).unref();
      });
    },
  };
}
