// "Create GPT"'s requests: each window keeps its own draft between taps; a
// field's value changes the draft and the form is drawn again. Create builds
// the chat app from the draft and saves it as one of the owner's apps,
// keeping its agent facet, and hands the window its conversation surface.
import { buildGptBuilderSurface, GPT_BUILDER_SURFACE_ID, GPT_FIELDS, type GptDraft } from "../../../../components/gpt-builder/gpt-builder-surface";
import { buildGptFromSpec } from "../../../../services/gpt-builder/gpt-builder";
import { saveAppPackage, type AppsOptions } from "../../../../services/apps/app-packages";
import { isError } from "../../../../kernel/errors";
import { guarded, requestChannel } from "../request-guard";
import type { WinLike } from "../win-like";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const GPT_BUILDER_CHANNEL = requestChannel("gptBuilder");

export interface GptBuilderDeps {
  env?: Env;
  base?: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The draft with one field set from what the person typed; tools are a comma-separated list. */
export function setGptField(draft: GptDraft, field: unknown, value: unknown): GptDraft {
  if (typeof field !== "string" || !(GPT_FIELDS as readonly string[]).includes(field) || typeof value !== "string") return draft;
  if (field === "skillIds") {
    const ids = value
      .split(/[,\n]/)
      .map((s) => s.trim())
      .filter(Boolean);
    return { ...draft, skillIds: ids };
  }
  return { ...draft, [field]: value };
}

export function makeGptBuilderHandler(deps: GptBuilderDeps = {}) {
  const drafts = new Map<string, GptDraft>();
  const options: AppsOptions = { ...(deps.base ? { base: deps.base } : {}), ...(deps.env ? { env: deps.env } : {}) };
  const keyOf = (win: WinLike | null) => (win ? String(win.id) : "");
  const send = (win: WinLike | null, id: string, spec: Rec) => {
    try {
      if (win && !win.isDestroyed()) win.send("surface:patch", { id, spec });
    } catch {
      // a closed window reads the surface at its next boot
    }
  };

  return async (arg: unknown, win: WinLike | null): Promise<Rec> => {
    const a = isRec(arg) ? arg : {};
    const key = keyOf(win);
    const draft = drafts.get(key) ?? {};
    if (a.verb === "create") {
      const built = buildGptFromSpec(draft);
      if (isError(built)) return { ok: false, error: built.message };
      const saved = await saveAppPackage(built.manifest, options);
      if (isError(saved)) return { ok: false, error: saved.message };
      drafts.delete(key);
      send(win, GPT_BUILDER_SURFACE_ID, buildGptBuilderSurface({ draft: {} }));
      // The window opens only surfaces it holds: hand it the new app's conversation.
      send(win, saved.surface_id, built.manifest.ui[0]);
      return { ok: true, id: saved.id, surface_id: saved.surface_id, note: built.note };
    }
    if (a.verb !== "set-field" && a.verb !== "show") return { ok: false, error: "unknown step" };
    const next = a.verb === "set-field" ? setGptField(draft, a.field, a.value) : draft;
    drafts.set(key, next);
    const spec = buildGptBuilderSurface({ draft: next });
    send(win, GPT_BUILDER_SURFACE_ID, spec);
    return { ok: true, spec };
  };
}

export function registerGptBuilderChannels(host: { handle: Handle }, deps: GptBuilderDeps = {}): void {
  const handler = makeGptBuilderHandler(deps);
  host.handle(
    GPT_BUILDER_CHANNEL,
    guarded("gptBuilder", (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[], win: WinLike | null) => handler(Array.isArray(args) ? args[0] : args, win)),
  );
}
