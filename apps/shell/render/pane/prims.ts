// The real primitives bag of the window, bound to one document and window,
// and the registry built from every family with it.
//
// Window code: the document and window are handed in; nothing runs on import.
import { installRegistry, UNKNOWN_KIND, type RendererPrims, type SurfaceRegistry } from "../../../../components/registry/registry";
import { resolveZividerBridge } from "../../common/bridge/bridge-contract";
import { DEFAULT_STATE_MESSAGES } from "../../../../kernel/app-ui-spec";
import { relativeTime } from "../../../../services/time/relative-time";
import { runCommand } from "../commands/commands";
import { createSettingsModal } from "../settings/settings-modal";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { providerBadgeNode, rowActionsNode } from "../ui/row-primitives";
import { makeEl } from "./el";
import { answerInChatButton, drawList, groupedList, mailAttachmentThumb, toListRow, wireAnswerButton, wireRowAffordances, type ListDeps } from "./list";
import { showMessageBox } from "./hooks";
import { makeMediaSrc } from "../../../../components/ui/media-src";
import { unknownDrawer } from "./generic";

type Rec = Record<string, unknown>;
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const HEX_TINT = /^#[0-9a-fA-F]{3,8}$/;
const TOKEN_TINT = /^[a-z][a-z0-9-]{0,40}$/;

/** A tint from data as a CSS value: a hex colour or a palette token, else nothing. */
export function tintValue(tint: unknown): string | undefined {
  const t = str(tint);
  if (HEX_TINT.test(t)) return t;
  if (TOKEN_TINT.test(t)) return `var(--tint-${t})`;
  return undefined;
}

export interface PrimsEnv {
  doc: Document;
  win?: unknown;
  /** Defaults to the bridge the page installed on `win`. */
  getBridge?: () => unknown;
}

export function buildRendererPrims(env: PrimsEnv): RendererPrims {
  const { doc } = env;
  const win = env.win ?? doc.defaultView ?? undefined;
  const el = makeEl(doc);
  const getBridge = env.getBridge ?? (() => resolveZividerBridge(win));
  const settingsModal = createSettingsModal({ doc, getBridge });

  const iconNode = (name: string, options?: { size?: number }): Node => {
    const n = str(name);
    // A name that is no icon name (an emoji, a glyph) is drawn as its own text.
    if (n && !ICON_NAME.test(n)) return el("span", { class: "pane-glyph", text: n });
    return lucideIcon(n || "circle", { size: options?.size, doc });
  };
  const listDeps: ListDeps = {
    el,
    iconNode,
    providerBadgeNode: (badge) => providerBadgeNode(badge as never, { doc }),
    rowActionsNode: (entries) => rowActionsNode(entries as never, { doc }) ?? null,
    win,
  };

  return {
    el,
    groupedList: (sections) => groupedList(sections, listDeps),
    toListRow,
    drawList: (rows, options) => drawList(rows, options, listDeps),
    wireRowAffordances: (nodes, component, ctx) => wireRowAffordances(nodes, component, ctx, listDeps),
    iconNode,
    lucideIcon: (name, options) => lucideIcon(name, { size: options?.size, doc }),
    appTintStyle: (spec) => {
      const s = spec && typeof spec === "object" ? (spec as Rec) : {};
      const value = tintValue(s.tint) ?? tintValue((s.layout as Rec | undefined)?.tint);
      return value ? `--app-tint: ${value}` : undefined;
    },
    wireAnswerButton,
    answerInChatButton: (item) => answerInChatButton(item, listDeps),
    mailAttachmentThumb: (attachment) => mailAttachmentThumb(attachment, listDeps),
    relativeTime: (ms, now = Date.now()) => relativeTime(ms as never, now as never),
    runCommand: (runId) => runCommand(runId, win as Parameters<typeof runCommand>[1]),
    paneHead: (title, subtitle) =>
      el("div", { class: "pane-head" }, [el("div", { class: "pane-head-title", text: title }), subtitle ? el("div", { class: "pane-subtitle", text: subtitle }) : null]),
    largeTitle: (title, subtitle) =>
      el("header", { class: "pane-head" }, [el("h2", { class: "pane-title", text: title }), subtitle ? el("p", { class: "pane-subtitle", text: subtitle }) : null]),
    emptyState: (_spec, icon, message) =>
      el("div", { class: "pane-empty", role: "status" }, [
        icon ? el("div", { class: "pane-empty-icon", "aria-hidden": "true" }, iconNode(icon, { size: 28 })) : null,
        el("div", { text: str(message) || DEFAULT_STATE_MESSAGES.empty }),
      ]),
    toneTintVar: (tone) => {
      const t = str(tone);
      return TOKEN_TINT.test(t) ? `var(--tone-${t})` : undefined;
    },
    getBridge,
    getHooks: () => win,
    getDocument: () => doc,
    copyText: async (value) => {
      const clipboard = (win as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } } | undefined)?.navigator?.clipboard;
      await clipboard?.writeText?.(value);
    },
    showMessage: (title, detail) => showMessageBox(doc, title, detail),
    openSettingsModal: () => settingsModal.open(),
    mediaSrc: makeMediaSrc(getBridge),
  };
}

/** The window's registry: every family with the real primitives, and the fallback drawer. */
export function buildRendererRegistry(prims: RendererPrims): SurfaceRegistry {
  const registry = installRegistry(prims);
  registry.component(UNKNOWN_KIND, unknownDrawer(prims));
  return registry;
}
