// The window request channel as tests drive it: every handler registered on a
// recording host, and an asking window that records what it is sent.
import { bridgeChannel } from "../apps/shell/common/bridge/bridge-contract";
import { registerChannel, type ChannelDeps, type ChannelHost } from "../apps/shell/main/channel";

const noSurfaces = { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null };

export interface ChannelRig {
  sent: { event: string; payload: any }[];
  win: { id: number; send(event: string, payload: unknown): void; isDestroyed(): boolean };
  /** Calls a bridge method's request as the asking window. */
  invoke(method: string, ...args: unknown[]): Promise<any>;
}

export function channelRig(env: Record<string, string | undefined>, deps: Partial<ChannelDeps> = {}): ChannelRig {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn as never), on: () => undefined };
  registerChannel(host, { surfaces: noSurfaces, uiTelemetry: false, ...deps, env } as ChannelDeps);
  const sent: ChannelRig["sent"] = [];
  const win = { id: 1, send: (event: string, payload: unknown) => void sent.push({ event, payload }), isDestroyed: () => false };
  const invoke = async (method: string, ...args: unknown[]) => {
    const handler = handlers.get(bridgeChannel(method)!);
    if (!handler) throw new Error(`no handler for ${method}`);
    return handler({ win }, ...args);
  };
  return { sent, win, invoke };
}
