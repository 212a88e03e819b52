// The terminal channel as tests drive it: its requests registered on a
// recording host, and one window that records every event it is sent. A file
// makes its rigs from its own environment and private tmux socket, and
// disposes of them in its own afterAll.
import type { Win } from "../apps/shell/host/host";
import { CHANNELS, EVENTS, registerTerminalChannel, type TerminalChannel, type TerminalChannelDeps } from "../apps/shell/main/terminal/terminal-channel";

export interface SentEvent {
  event: string;
  payload: any;
}

export interface TerminalRig {
  channel: TerminalChannel;
  win: Win;
  sent: SentEvent[];
  /** Sends a one-way request (start, input, resize, restart, …) as the window. */
  fire(name: keyof typeof CHANNELS, payload: unknown): unknown;
  /** The same, as another window. */
  fireAs(win: Win, name: keyof typeof CHANNELS, payload: unknown): unknown;
  /** Asks a request that answers (openLink, setEngine, …) as the window. */
  ask(name: keyof typeof CHANNELS, payload: unknown): unknown;
  /** All the output a terminal streamed, joined. */
  output(id: string): string;
  events(event: string, id: string): any[];
  ready(id: string): boolean;
}

export interface TerminalRigs {
  /** A new channel with the file's deps, overridden by these. */
  rig(deps?: TerminalChannelDeps): TerminalRig;
  /** Disposes of every channel made; the tmux sessions live on until the file ends its server. */
  dispose(): void;
}

export function terminalRigs(base: TerminalChannelDeps): TerminalRigs {
  const channels: TerminalChannel[] = [];
  const rig = (deps: TerminalChannelDeps = {}): TerminalRig => {
    const sends = new Map<string, (event: any, ...args: any[]) => unknown>();
    const handlers = new Map<string, (event: any, ...args: any[]) => unknown>();
    const host = {
      on: (channel: string, fn: any) => (sends.set(channel, fn), () => sends.delete(channel)),
      handle: (channel: string, fn: any) => (handlers.set(channel, fn), () => handlers.delete(channel)),
      openExternal: async () => ({ ok: true as const }),
      openPath: async () => ({ ok: true as const }),
    };
    const sent: SentEvent[] = [];
    const win: Win = {
      id: 1,
      send: (event, payload) => void sent.push({ event, payload }),
      isDestroyed: () => false,
      isFocused: () => true,
      focus: () => {},
      setFullScreen: () => {},
      isFullScreen: () => false,
    };
    const channel = registerTerminalChannel(host, { ...base, ...deps });
    channels.push(channel);
    const events = (event: string, id: string) => sent.filter((s) => s.event === event && s.payload.id === id).map((s) => s.payload);
    return {
      channel,
      win,
      sent,
      fire: (name, payload) => sends.get(CHANNELS[name])!({ win }, payload),
      fireAs: (other, name, payload) => sends.get(CHANNELS[name])!({ win: other }, payload),
      ask: (name, payload) => handlers.get(CHANNELS[name])!({ win }, payload),
      output: (id) => events(EVENTS.data, id).map((p) => p.data).join(""),
      events,
      ready: (id) => events(EVENTS.ready, id).length > 0,
    };
  };
  const dispose = () => {
    for (const c of channels.splice(0)) c.dispose();
  };
  return { rig, dispose };
}
