// The skill pack's screen switcher drawn again on the screen the owner tapped.
// Only the screen id crosses from the window; the skills are read here.
import { build } from "../../../../components/surfaces/vuveza-screens.surface";
import { SCREENS_SURFACE_ID } from "../../../../components/vuveza-app/vuveza-surface";
import { agentSkillsDir } from "../../../../services/skills/skill-catalog";
import { guarded, requestChannel } from "../request-guard";
import type { WinLike } from "../win-like";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const VUVEZA_SCREEN_CHANNEL = requestChannel("vuvezaScreen");

export function makeVuvezaScreenHandler(deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  return (screen: unknown, win: WinLike | null) => {
    const spec = build(null, { screen: typeof screen === "string" ? screen.slice(0, 64) : "", skillsDir: agentSkillsDir(env) });
    if (win && !win.isDestroyed()) win.send("surface:patch", { id: SCREENS_SURFACE_ID, spec });
    return { ok: true };
  };
}

export function registerVuvezaChannels(host: { handle: Handle }, deps: { env?: Env } = {}): void {
  const handler = makeVuvezaScreenHandler(deps);
  host.handle(
    VUVEZA_SCREEN_CHANNEL,
    guarded("vuvezaScreen", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), (args: unknown[], win: WinLike | null) => handler(Array.isArray(args) ? args[0] : args, win)),
  );
}
