// Entry of the window page, bundled by the host after its bridge: checks the
// bridge against the contract, then starts the window's boot.
import { validateZividerBridge } from "../common/bridge/bridge-contract";
import { startWindowBoot } from "./boot";
import { mountStoreNotices } from "./notices/store-notice-bar";
import { mountContextSuggestions } from "./notices/context-suggestion-card";
import { openPaneInNarrowWindow } from "./frame/window-frame";
import { installAttentionPage } from "./notices/attention-page";
import { installNotificationToasts } from "./notices/notification-toasts";
import { installNotificationBell } from "./notices/notification-bell";
import { installUiControlPage } from "../../../services/ui-control/ui-control-page";
import { BROWSER_SURFACE_ID } from "../../../services/surfaces/window-tabs-pure";
import { normalizeOpenSurfaceId } from "./commands/open-surface-id";
import { HOME_SURFACE_ID } from "./right-pane/pane-driver";
import { ONBOARDING_ROOT_ID } from "./onboarding/onboarding-preview";
import { OVERLAY_ID as GUIDED_OVERLAY_ID } from "./onboarding/guided-first-run";

const w = window as unknown as Record<string, unknown>;
// What the host installed is checked against the one contract before anything uses it.
w.__zodiBridgeCheck = validateZividerBridge(w.vurerBridge);
const windowBoot = startWindowBoot({ doc: document, getBridge: () => w.vurerBridge });
w.__zodiBoot = windowBoot.state;
// Store files that could not be read and were kept aside, told until dismissed.
w.__zodiStoreNotices = mountStoreNotices({ doc: document, getBridge: () => w.vurerBridge });
// One app that fits what the owner is doing, with Open and Not now.
// Open is a wish to see the app: a narrow window brings the pane forward for it, as a dock tile does.
w.__zodiContextSuggestions = mountContextSuggestions({
  doc: document,
  getBridge: () => w.vurerBridge,
  open: (id) => {
    openPaneInNarrowWindow(document, true);
    return windowBoot.rightPane.open(id);
  },
});
// The named sounds, clicked notices, and the waiting chats' repaint.
w.__zodiAttention = installAttentionPage({ win: window, doc: document, getBridge: () => w.vurerBridge });
// Delivered notices: their cue, their badge count and, by their kind, a toast.
w.__zodiNotices = installNotificationToasts({ win: window, doc: document, getBridge: () => w.vurerBridge });
// The bell counts what of the notification log waits unread.
w.__zodiBell = installNotificationBell({ doc: document, getBridge: () => w.vurerBridge });
// The right pane's surface list and pane, as the page's tests and tools reach them.
w.__zodiShell = {
  get openId() {
    return windowBoot.rightPane.openId;
  },
  get registry() {
    return windowBoot.rightPane.registry;
  },
  open: (id: string) => windowBoot.rightPane.open(id),
  /** Whether the pane shows the surface `id` names (the home grid, the in-pane browser or an app), with no first-run layer over the window. */
  shows(id: string): boolean {
    if (document.getElementById(ONBOARDING_ROOT_ID) || document.getElementById(GUIDED_OVERLAY_ID)) return false;
    const want = String(normalizeOpenSurfaceId(String(id ?? "")));
    const { base, detail } = windowBoot.rightPane.manager.state();
    if (want === HOME_SURFACE_ID) return base.mode === "feed" && detail.length === 0;
    if (want === BROWSER_SURFACE_ID) return detail.at(-1)?.kind === "browser";
    return detail.length === 0 && windowBoot.rightPane.openId === want;
  },
  patch: (patch: unknown) => windowBoot.receiveSurfacePatch(patch),
};
// What an agent asks of the window through the control file.
w.__zodiUiControl = installUiControlPage({
  doc: document,
  getBridge: () => w.vurerBridge,
  open: (id) => windowBoot.rightPane.open(id),
  preview: (id, spec) => {
    windowBoot.receiveSurfacePatch({ id, spec });
    windowBoot.rightPane.open(id);
  },
});
