// The panes of the Settings modal. Each pane reads fresh from the main process
// when drawn, writes through the bridge one control at a time, and reads the
// whole pane again after every write: it never trusts its own optimistic change.
//
// Window code: nodes come from the injected `el`; texts from data are plain text.
import type { ElFn } from "../../../../components/registry/registry";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { CLI_APP_IDS, CLI_APP_MODELS, cliApp, resolveModel } from "../../../../services/cli-apps/catalog-pure";
import { LAUNCH_CLIS, LAUNCH_CLI_IDS, normalizeCli } from "../../../../services/cli-apps/launch-clis-pure";
import { BACKUP_GENERIC_LABEL, OFFERED_SHORTCUT_ROWS, humanBackupDate } from "./settings-panes-pure";
import { allWorlds, createWorldStore } from "../../../environments/theme-world-pure";
import { WALLPAPER_GALLERY, buildWallpaperPickerSpec } from "../../../../services/design/wallpaper-pure";
import { MEDIA_SRC_REUSE_MS, makeMediaSrc, type MediaSrc } from "../../../../components/ui/media-src";
import { WALLPAPER_CURRENT_KEY, WALLPAPER_SLUG_KEY, chooseEnvironment, pageFrameOf, type Frame } from "../frame/frame";
import { APPEARANCE_MODES, prefersDarkScheme, resolveModeToPaletteId } from "../../../../services/theme/appearance-modes-pure";
import { updateCheckResultEvent } from "../../../../services/updater/check-result-pure";
import { keyCap, navigatorPlatform } from "../../../../services/platform/machine-words-pure";
import { reportProblemSection } from "./report-problem-section";
import { HOOKS } from "../../../../components/registry/verb-kit";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const SETTINGS_PANE_TEXT = Object.freeze({
  unavailable: "These settings aren't available here yet.",
  notSaved: "That change couldn't be saved — try again.",
  notificationsHeader: "Notifications",
  notificationsTitle: "Notifications",
  notificationsSub: "Let Zodi notify you when an agent finishes or messages you.",
  defaultAgentHeader: "Default coding agent",
  defaultAgentFooter: "A brand-new chat opens on this. Any single chat can still switch from its own chip.",
  routingHeader: "Routing",
  // What the two rows show is the owner's own choice (or the built-in order it falls back to), set in the Apps pane.
  routingFooter: "From Apps › Agent routing, shown here for reference: your choice there, or the built-in order where you left it on auto.",
  builder: "Builder work runs on",
  research: "Research work runs on",
  labsHeader: "Experiments",
  labsFooter: "Experiments for Zodi admins — things being built in the open.",
  billingTitle: "Family billing",
  billingOff: "New agent chats bill to your family group's shared cap.",
  billingRouted: "On — new agent chats bill to your group's shared cap",
  billingUnrouted: "On — run `zodi space pair-device` to start billing this machine",
  signOut: "Sign out",
  signingOut: "Signing out…",
  signOutNote: "You stay signed in on this device — signing out is rarely needed.",
  profileHeader: "Profile",
  nameLabel: "Your name",
  saveName: "Save",
  photo: "Change photo",
  photoFailed: "That photo couldn't be used — try a JPG or PNG.",
  nameFailed: "Your name couldn't be saved — try again.",
  keyboardHeader: "Keyboard shortcuts",
  backupHeader: "Backups",
  noBackups: "No backups yet.",
  aboutHeader: "Software update",
  checkUpdate: "Check for updates",
  checking: "Checking…",
  applyUpdate: "Update",
  applying: "Updating…",
  notApplied: "update could not be applied",
  appearanceHeader: "Appearance",
  environmentHeader: "Environment",
  environmentFooter: "Open terminals change with it.",
  wallpaperHeader: "Background photo",
  wallpaperChooseSub: "A JPG or PNG from this computer.",
  wallpaperClearSub: "Show the environment's own backdrop.",
});

const LABS_ROWS = Object.freeze([{ id: "onboarding", icon: "sparkles", title: "Replay onboarding", sub: "Open the first-run screens again." }]);

/** The bridge method at a dotted path, bound; null when the host has none. */
export function bridgeMethod(bridge: unknown, path: string): ((...args: unknown[]) => Promise<unknown>) | null {
  const parts = path.split(".");
  let owner: unknown = bridge;
  for (const part of parts.slice(0, -1)) owner = isRec(owner) ? owner[part] : undefined;
  const fn = isRec(owner) ? owner[parts[parts.length - 1]] : undefined;
  return typeof fn === "function" ? (...args: unknown[]) => Promise.resolve(fn.apply(owner, args)) : null;
}

/** A request's answer, or undefined for a missing method or a failure. */
async function ask(bridge: unknown, path: string, ...args: unknown[]): Promise<unknown> {
  try {
    const fn = bridgeMethod(bridge, path);
    return fn ? await fn(...args) : undefined;
  } catch {
    return undefined;
  }
}

export interface SettingsRow {
  key: string;
  icon: string;
  title: string;
  sub?: string;
  value?: string;
  onClick?: () => unknown;
  toggle?: { on: boolean; busy: boolean };
  pick?: { selected: boolean; busy: boolean; spin: boolean };
  /** A picture's address shown in the icon's place (a gallery photo). */
  thumb?: string | null;
  /** A field of its own (a choice, a text) drawn in the value's place. */
  control?: Node;
}

export interface SettingsGroupRecord {
  header: string;
  footer?: string;
  rows: SettingsRow[];
  /** Still waiting for a read that will redraw it. */
  busy?: boolean;
}

export interface PaneEnv {
  el: ElFn;
  doc: Document;
  getBridge: () => unknown;
  /** Closes the modal (the sign-out uses it). */
  close?: () => void;
  /** Opens the onboarding screens at once (the labs row). */
  launchOnboarding?: (bridge: unknown) => unknown;
  /** Runs the onboarding boot gate after a sign-out. */
  afterSignOut?: (bridge: unknown) => unknown;
  /** The profile the page already holds ({name, initial, avatarDataUrl}), if any. */
  profile?: () => Record<string, unknown> | null;
  /** The page's frame (environment and background photo); the page's own by default. */
  frame?: () => Frame;
  /** The aggregated settings groups of the main process, for the panes drawn from them. */
  settingsModel?: () => Promise<{ group: string; label: string; rows: ModelRow[] }[] | null>;
}

const icon = (env: PaneEnv, name: string, size = 16) => lucideIcon(name, { size, stroke: 2.25, doc: env.doc });

/** One group of rows; every row carries its stable key so a repaint can find it again. */
export function settingsGroup(env: PaneEnv, group: SettingsGroupRecord): HTMLElement {
  const { el } = env;
  const anyBusy = group.rows.some((r) => r.pick?.busy);
  const rows = group.rows.map((row) => {
    const interactive = typeof row.onClick === "function";
    const attrs: Rec = { class: "settings-row", "data-row-key": row.key };
    if (interactive) {
      attrs.type = "button";
      if (row.toggle) {
        attrs.role = "switch";
        attrs["aria-checked"] = String(row.toggle.on);
        if (row.toggle.busy) attrs["aria-busy"] = "true";
        attrs["data-busy"] = String(row.toggle.busy);
      } else if (row.pick) {
        attrs.role = "radio";
        attrs["aria-checked"] = String(row.pick.selected);
        if (row.pick.spin) attrs["data-spin"] = "true";
      }
    }
    const node = el(interactive ? "button" : "div", attrs, [
      el("span", { class: "settings-row-icon" }, row.thumb ? el("img", { class: "settings-row-thumb", src: row.thumb, alt: "" }) : icon(env, row.icon)),
      el("span", { class: "settings-row-text" }, [el("span", { class: "settings-row-title", text: row.title }), row.sub ? el("span", { class: "settings-row-sub", text: row.sub }) : null]),
      row.control ?? (row.value !== undefined ? el("span", { class: "settings-row-value", text: row.value }) : null),
      row.toggle ? el("span", { class: "settings-switch", "aria-hidden": "true" }) : null,
      row.pick?.selected ? el("span", { class: "settings-check", "aria-hidden": "true", text: "✓" }) : null,
    ]);
    if (interactive) node.addEventListener("click", () => void row.onClick?.());
    return node;
  });
  const attrs: Rec = { class: "settings-group", role: group.rows.some((r) => r.pick) ? "radiogroup" : "group", "aria-label": group.header };
  if (anyBusy || group.busy) attrs["aria-busy"] = "true";
  return el("section", attrs, [
    el("h4", { class: "settings-group-header", text: group.header }),
    el("div", { class: "settings-group-rows" }, rows),
    group.footer ? el("p", { class: "settings-group-footer", text: group.footer }) : null,
  ]);
}

/** Placeholders: one group per entry, a row count or {rows, sub}. */
export function settingsSkeleton(env: PaneEnv, entries: (number | { rows: number; sub?: boolean })[]): HTMLElement {
  const { el } = env;
  return el(
    "div",
    { class: "settings-skeleton", role: "status", "aria-busy": "true" },
    entries.map((entry) => {
      const rows = typeof entry === "number" ? entry : entry.rows;
      const sub = typeof entry === "number" ? true : entry.sub !== false;
      return el(
        "div",
        { class: "settings-group is-skeleton", "aria-hidden": "true" },
        Array.from({ length: rows }, () => el("div", { class: "settings-row is-skeleton" }, [el("span", { class: "skeleton-bar is-wide" }), sub ? el("span", { class: "skeleton-bar" }) : null])),
      );
    }),
  );
}

/** Replaces a pane's nodes, keeping the focus on the same settings row. */
export function redrawSettingsPane(container: HTMLElement, nodes: Node[]): void {
  let key: string | null = null;
  try {
    const active = container.ownerDocument?.activeElement as HTMLElement | null;
    const row = active && container.contains(active) ? (active.closest?.(".settings-row") as HTMLElement | null) : null;
    key = row?.getAttribute("data-row-key") ?? null;
  } catch {
    key = null;
  }
  container.replaceChildren(...nodes);
  if (key === null) return;
  try {
    const escaped = typeof CSS !== "undefined" && CSS.escape ? CSS.escape(key) : key.replace(/["\\]/g, "\\$&");
    (container.querySelector(`.settings-row[data-row-key="${escaped}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
  } catch {
    // no focus restored on a page without selectors
  }
}

const note = (env: PaneEnv, text: string) => env.el("p", { class: "settings-note", text });

// ---- notifications ------------------------------------------------------------------

export function settingsNotificationsPane(env: PaneEnv, rerender: (nodes: Node[]) => void): Node[] {
  const state: { read: Rec | null; resolved: boolean; busy: string | null } = { read: null, resolved: false, busy: null };
  const draw = (): Node[] => {
    if (!state.resolved) return [settingsSkeleton(env, [1, 2])];
    if (!state.read) return [note(env, SETTINGS_PANE_TEXT.unavailable)];
    const on = state.read.enabled === true;
    return [
      settingsGroup(env, {
        header: SETTINGS_PANE_TEXT.notificationsHeader,
        rows: [
          {
            key: "notifications.enabled",
            icon: "bell",
            title: SETTINGS_PANE_TEXT.notificationsTitle,
            sub: SETTINGS_PANE_TEXT.notificationsSub,
            toggle: { on, busy: state.busy === "enabled" },
            onClick: () => write("enabled", () => ask(env.getBridge(), "notifyPrefs.setEnabled", !on)),
          },
        ],
      }),
    ];
  };
  const read = async () => {
    const answer = await ask(env.getBridge(), "notifyPrefs.read");
    state.read = isRec(answer) ? answer : null;
    state.resolved = true;
    state.busy = null;
    rerender(draw());
  };
  const write = async (key: string, send: () => Promise<unknown>) => {
    if (state.busy !== null) return;
    state.busy = key;
    rerender(draw());
    await send();
    await read();
  };
  void read();
  return draw();
}

// ---- agent models ---------------------------------------------------------------------

const toolLabel = (id: unknown) => (LAUNCH_CLIS as Record<string, { label: string } | undefined>)[String(id)]?.label ?? String(id ?? "");
const MODEL_LABELS: Record<string, string> = { opus: "Opus", sonnet: "Sonnet", haiku: "Haiku" };
const modelLabel = (id: unknown) => MODEL_LABELS[String(id)] ?? "the tool's own choice";

export function settingsAgentModelsPane(env: PaneEnv, rerender: (nodes: Node[]) => void): Node[] {
  type State = { cli: string; overrides: Record<string, string>; posture: { build: string; research: string } };
  let state: State | null = null;
  let busy: string | null = null;
  let target: string | null = null;

  const draw = (): Node[] => {
    if (!state) return [settingsSkeleton(env, [3, 4, 4, 2].map((rows) => ({ rows, sub: false })))];
    const s = state;
    const groups: Node[] = [
      settingsGroup(env, {
        header: SETTINGS_PANE_TEXT.defaultAgentHeader,
        footer: SETTINGS_PANE_TEXT.defaultAgentFooter,
        rows: LAUNCH_CLI_IDS.map((id) => ({
          key: `agent.${id}`,
          icon: "terminal",
          title: toolLabel(id),
          pick: { selected: s.cli === id, busy: busy === "agent", spin: busy === "agent" && target === id },
          onClick: () =>
            // Once stored, the main process tells every window's header, as for the checklist's pick.
            write("agent", id, () => ask(env.getBridge(), "setDefaultAgent", id)),
        })),
      }),
    ];
    for (const appId of CLI_APP_IDS) {
      const app = cliApp(appId);
      if (!app) continue;
      const current = s.overrides[appId] ?? "";
      const key = `model:${appId}`;
      const rows: SettingsRow[] = ["", ...CLI_APP_MODELS].map((model) => ({
        key: `${key}.${model || "default"}`,
        icon: "bot",
        title: model ? modelLabel(model) : `Default (${modelLabel(resolveModel(appId, {}))})`,
        pick: { selected: current === model, busy: busy === key, spin: busy === key && target === model },
        onClick: () => write(key, model, () => ask(env.getBridge(), "setCliAppModel", appId, model || null)),
      }));
      groups.push(settingsGroup(env, { header: `${app.label} model`, ...(app.description ? { footer: app.description } : {}), rows }));
    }
    groups.push(
      settingsGroup(env, {
        header: SETTINGS_PANE_TEXT.routingHeader,
        footer: SETTINGS_PANE_TEXT.routingFooter,
        rows: [
          { key: "routing.build", icon: "terminal", title: SETTINGS_PANE_TEXT.builder, value: toolLabel(s.posture.build) },
          { key: "routing.research", icon: "search", title: SETTINGS_PANE_TEXT.research, value: toolLabel(s.posture.research) },
        ],
      }),
    );
    return groups;
  };

  const read = async () => {
    const bridge = env.getBridge();
    const [agent, models, routing] = await Promise.all([ask(bridge, "getDefaultAgent"), ask(bridge, "cliAppModels"), ask(bridge, "routingPosture")]);
    const cli = normalizeCli(isRec(agent) ? agent.cli : agent);
    const overrides: Record<string, string> = {};
    if (isRec(models) && isRec(models.overrides)) for (const [k, v] of Object.entries(models.overrides)) if (typeof v === "string") overrides[k] = v;
    const posture = isRec(routing) && isRec(routing.posture) ? routing.posture : null;
    state = { cli, overrides, posture: { build: String(posture?.build ?? cli), research: String(posture?.research ?? "claude") } };
    busy = null;
    target = null;
    rerender(draw());
  };
  const write = async (key: string, value: string, send: () => Promise<unknown>) => {
    if (busy !== null) return;
    busy = key;
    target = value;
    rerender(draw());
    await send();
    await read();
  };
  void read();
  return draw();
}

// ---- labs --------------------------------------------------------------------------------

type Billing = { armed: boolean; routed: boolean; reason: string };
const billingCache: { status: Billing | null; checking: boolean } = { status: null, checking: false };
const asBilling = (v: unknown): Billing | null => (isRec(v) ? { armed: v.armed === true, routed: v.routed === true, reason: String(v.reason ?? "") } : null);

export function settingsLabsPane(env: PaneEnv, rerender: (nodes: Node[]) => void): Node[] {
  const draw = (): Node[] => {
    const status = billingCache.status;
    const armed = status?.armed === true;
    const sub = !armed ? SETTINGS_PANE_TEXT.billingOff : status?.routed ? SETTINGS_PANE_TEXT.billingRouted : SETTINGS_PANE_TEXT.billingUnrouted;
    return [
      settingsGroup(env, {
        header: SETTINGS_PANE_TEXT.labsHeader,
        footer: SETTINGS_PANE_TEXT.labsFooter,
        rows: [
          { key: "labs.family-billing", icon: "users", title: SETTINGS_PANE_TEXT.billingTitle, sub, pick: { selected: armed, busy: false, spin: false }, onClick: toggle },
          ...LABS_ROWS.map((r) => ({ key: `labs.${r.id}`, icon: r.icon, title: r.title, sub: r.sub, onClick: () => env.launchOnboarding?.(env.getBridge()) })),
        ],
      }),
    ];
  };
  async function toggle() {
    const before = billingCache.status;
    const on = !(before?.armed === true);
    try {
      const answer = await bridgeMethod(env.getBridge(), "setFamilyBilling")?.({ on });
      const armed = isRec(answer) && typeof answer.armed === "boolean" ? answer.armed : on;
      billingCache.status = { ...(before ?? { routed: false, reason: "" }), armed };
      const fresh = asBilling(await bridgeMethod(env.getBridge(), "familyBilling")?.());
      if (fresh) billingCache.status = fresh;
    } catch {
      billingCache.status = before;
    }
    rerender(draw());
  }
  if (!billingCache.status && !billingCache.checking) {
    billingCache.checking = true;
    void (async () => {
      try {
        const fn = bridgeMethod(env.getBridge(), "familyBilling");
        const answer = fn ? await fn() : undefined;
        billingCache.status = asBilling(answer) ?? { armed: false, routed: false, reason: "unavailable" };
      } catch {
        billingCache.status = { armed: false, routed: false, reason: "error" };
      } finally {
        billingCache.checking = false;
      }
      rerender(draw());
    })();
  }
  return draw();
}

// ---- about: the software-update block --------------------------------------------------

export function settingsAboutPane(env: PaneEnv, _rerender: (nodes: Node[]) => void): Node[] {
  const { el } = env;
  const status = el("p", { class: "settings-note", role: "status" });
  const check = el("button", { type: "button", class: "settings-button settings-check-update", text: SETTINGS_PANE_TEXT.checkUpdate }) as HTMLButtonElement;
  const apply = el("button", { type: "button", class: "settings-button settings-apply-update", text: SETTINGS_PANE_TEXT.applyUpdate, hidden: "" }) as HTMLButtonElement;
  const busy = async (button: HTMLButtonElement, label: string, run: () => Promise<void>) => {
    if (button.disabled) return;
    const before = button.textContent ?? "";
    button.disabled = true;
    button.textContent = label;
    try {
      await run();
    } finally {
      button.disabled = false;
      button.textContent = before;
    }
  };
  check.addEventListener("click", () =>
    busy(check, SETTINGS_PANE_TEXT.checking, async () => {
      const answer = await ask(env.getBridge(), "checkForUpdate");
      // The same calm words as the main process's own notice of a check.
      const event = updateCheckResultEvent(answer);
      status.textContent = event.message;
      apply.hidden = event.outcome !== "available";
    }),
  );
  apply.addEventListener("click", () =>
    busy(apply, SETTINGS_PANE_TEXT.applying, async () => {
      const answer = await ask(env.getBridge(), "applyUpdate");
      if (isRec(answer) && answer.ok === true) return;
      status.textContent = isRec(answer) && typeof answer.error === "string" && answer.error ? answer.error : SETTINGS_PANE_TEXT.notApplied;
    }),
  );
  return [el("section", { class: "settings-group settings-update" }, [el("h4", { class: "settings-group-header", text: SETTINGS_PANE_TEXT.aboutHeader }), el("div", { class: "settings-profile-row" }, [check, apply]), status]), reportProblemSection(env)];
}

// ---- profile -----------------------------------------------------------------------------

export function profileSignOutSection(env: PaneEnv): HTMLElement {
  const { el } = env;
  const button = el("button", { type: "button", class: "settings-quiet-button settings-sign-out", text: SETTINGS_PANE_TEXT.signOut }) as HTMLButtonElement;
  button.addEventListener("click", async () => {
    if (button.disabled) return;
    button.disabled = true;
    button.textContent = SETTINGS_PANE_TEXT.signingOut;
    const answer = await ask(env.getBridge(), "session.signOut");
    if (!(isRec(answer) && answer.ok === true)) {
      button.disabled = false;
      button.textContent = SETTINGS_PANE_TEXT.signOut;
      return;
    }
    try {
      env.close?.();
    } catch {
      // the gate still runs
    }
    try {
      await env.afterSignOut?.(env.getBridge());
    } catch {
      // a gate that fails leaves the window as it is
    }
  });
  return el("section", { class: "settings-sign-out-section" }, [button, el("p", { class: "settings-note", text: SETTINGS_PANE_TEXT.signOutNote })]);
}

export function settingsProfilePane(env: PaneEnv, rerender: (nodes: Node[]) => void): Node[] {
  const { el } = env;
  let profile: Rec | null = null;
  let problem = "";
  // What the owner typed and has not saved yet: a redraw (the profile's read landing) must not drop it.
  let draft: string | null = null;
  const draw = (): Node[] => {
    const name = draft ?? (typeof profile?.name === "string" ? profile.name : "");
    const photo = typeof profile?.avatarDataUrl === "string" && profile.avatarDataUrl.startsWith("data:image/") ? profile.avatarDataUrl : "";
    const initial = typeof profile?.initial === "string" ? profile.initial : "";
    const avatar = photo ? el("img", { class: "settings-avatar", alt: "", src: photo }) : el("span", { class: "settings-avatar is-initial", text: initial || "·" });
    const input = el("input", { class: "settings-name-input", type: "text", "aria-label": SETTINGS_PANE_TEXT.nameLabel, maxlength: "80" }) as HTMLInputElement;
    input.value = name;
    input.addEventListener("input", () => {
      draft = input.value;
    });
    const save = el("button", { type: "button", class: "settings-button settings-save-name", text: SETTINGS_PANE_TEXT.saveName }) as HTMLButtonElement;
    const submit = async () => {
      if (save.disabled) return;
      save.disabled = true;
      const answer = await ask(env.getBridge(), "profileSetName", input.value);
      const saved = isRec(answer) && answer.ok === true;
      problem = saved ? "" : SETTINGS_PANE_TEXT.nameFailed;
      if (saved) draft = null;
      await read(answer);
    };
    save.addEventListener("click", () => void submit());
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") void submit();
    });
    const pick = el("button", { type: "button", class: "settings-button settings-pick-photo", text: SETTINGS_PANE_TEXT.photo }) as HTMLButtonElement;
    pick.addEventListener("click", async () => {
      if (pick.disabled) return;
      pick.disabled = true;
      const answer = await ask(env.getBridge(), "profilePickAvatar");
      problem = isRec(answer) && answer.ok !== true && answer.reason !== "canceled" ? SETTINGS_PANE_TEXT.photoFailed : "";
      await read(answer);
    });
    return [
      el("section", { class: "settings-group settings-profile" }, [
        el("h4", { class: "settings-group-header", text: SETTINGS_PANE_TEXT.profileHeader }),
        el("div", { class: "settings-profile-row" }, [avatar, pick]),
        el("label", { class: "settings-profile-name" }, [el("span", { text: SETTINGS_PANE_TEXT.nameLabel }), input, save]),
        problem ? el("p", { class: "settings-note", role: "alert", text: problem }) : null,
      ]),
      profileSignOutSection(env),
    ];
  };
  // The pane shows what the main process answered: the stored name, the cleaned photo.
  const take = (answer: unknown) => {
    if (!isRec(answer) || answer.ok !== true) return;
    const next: Rec = { ...(profile ?? {}) };
    if (typeof answer.name === "string") {
      next.name = answer.name;
      next.initial = answer.name.trim().charAt(0).toUpperCase();
    }
    if ("avatarDataUrl" in answer) next.avatarDataUrl = answer.avatarDataUrl;
    profile = next;
  };
  const read = async (answer?: unknown) => {
    take(answer);
    rerender(draw());
  };
  // Drawn at once from what the page holds, then from the main process's read.
  profile = env.profile?.() ?? null;
  void (async () => {
    const answer = await ask(env.getBridge(), "profileRead");
    if (isRec(answer)) profile = { ...answer };
    rerender(draw());
  })();
  return draw();
}

// ---- keyboard, backup and the panes drawn from the aggregated groups ---------------------

export function settingsKeyboardPane(env: PaneEnv): Node[] {
  const { el } = env;
  return [
    el("section", { class: "settings-group" }, [
      el("h4", { class: "settings-group-header", text: SETTINGS_PANE_TEXT.keyboardHeader }),
      ...OFFERED_SHORTCUT_ROWS.map((row) =>
        el("div", { class: "settings-row", "data-row-key": `key.${row.title}` }, [
          el("span", { class: "settings-row-title", text: row.title }),
          el("span", { class: "settings-keys" }, row.keys.map((k) => el("kbd", { class: "settings-keycap set-kbd", text: keyCap(k, navigatorPlatform()) }))),
        ]),
      ),
    ]),
  ];
}

/** The backups pane: the given snapshots, else the main process's list of the `backups/` folder, newest first. */
export function settingsBackupPane(env: PaneEnv, rerender: (nodes: Node[]) => void = () => undefined, snapshots?: { ts: string }[]): Node[] {
  const { el } = env;
  const draw = (list: { ts: string }[]): Node[] => {
    // A snapshot shows only its human date, never its raw name or path.
    const rows = list.map((s, i) =>
      el("div", { class: "settings-row", "data-row-key": `backup.${i}` }, [el("span", { class: "settings-row-title", text: humanBackupDate(s.ts) ?? BACKUP_GENERIC_LABEL })]),
    );
    return [el("section", { class: "settings-group settings-backups" }, [el("h4", { class: "settings-group-header", text: SETTINGS_PANE_TEXT.backupHeader }), ...(rows.length ? rows : [note(env, SETTINGS_PANE_TEXT.noBackups)])])];
  };
  if (snapshots && snapshots.length) return draw(snapshots);
  void (async () => {
    const answer = await ask(env.getBridge(), "listBackups");
    const list = isRec(answer) && Array.isArray(answer.backups) ? answer.backups.filter((b): b is { ts: string } => isRec(b) && typeof b.ts === "string") : [];
    rerender(draw(list));
  })();
  return [settingsSkeleton(env, [2])];
}

// ---- appearance ------------------------------------------------------------------------

/** The gallery background last set from this page, so its row shows the check. */
const wallpaperChoice: { slug: string | null } = { slug: null };
export { WALLPAPER_SLUG_KEY };

function noteWallpaperSlug(storage: Storage | null, slug: string | null): void {
  wallpaperChoice.slug = slug;
  try {
    if (slug) storage?.setItem(WALLPAPER_SLUG_KEY, slug);
    else storage?.removeItem(WALLPAPER_SLUG_KEY);
  } catch {
    // this page keeps it in memory
  }
}
/** The gallery photos' signed addresses, asked for once per page (the source keeps them while good). */
const galleryThumbs = new Map<string, string>();
/** The one read of them under way or done; every pane opened meanwhile waits on it. */
let galleryRead: Promise<void> | null = null;
let gallerySrc: MediaSrc | null = null;

/** The mode last chosen from this page; a material picked since clears it. */
const modeChoice: { mode: string | null; changes: number } = { mode: null, changes: 0 };

function quietStored(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function settingsAppearancePane(env: PaneEnv, rerender: (nodes: Node[]) => void): Node[] {
  const frame = (): Frame => env.frame?.() ?? pageFrameOf();
  const storage = (): Storage | null => {
    try {
      return env.doc.defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  };
  let busy: string | null = null;
  let problem = "";
  // The late reads below redraw the pane; their groups say so meanwhile.
  let modeRead = true;
  let thumbsRead = true;
  // The nodes last drawn: the groups a read's end only has to unmark.
  let shown: Node[] = [];
  const unmark = (group: number) => (shown[group] as Element | undefined)?.removeAttribute?.("aria-busy");

  const draw = (): Node[] => (shown = build());
  const build = (): Node[] => {
    const active = frame().activeEnvironment() ?? createWorldStore(storage()).get();
    // A mode drops any explicit pick: the main process stores it, the page takes on the mode's palette.
    const modeRows: SettingsRow[] = APPEARANCE_MODES.map((m) => ({
      key: `mode.${m.id}`,
      icon: m.icon,
      title: m.name,
      sub: m.sub,
      pick: { selected: modeChoice.mode === m.id, busy: false, spin: false },
      onClick: () => {
        modeChoice.mode = m.id;
        modeChoice.changes++;
        void ask(env.getBridge(), "setAppearanceMode", m.id);
        chooseEnvironment(frame(), resolveModeToPaletteId(m.id, prefersDarkScheme(env.doc.defaultView)), storage());
        rerender(draw());
      },
    }));
    const worldRows: SettingsRow[] = allWorlds().map((w) => ({
      key: `env.${w.id}`,
      icon: w.mode === "dark" ? "moon" : "sun",
      title: w.name,
      pick: { selected: w.id === active, busy: false, spin: false },
      onClick: () => {
        modeChoice.mode = null;
        modeChoice.changes++;
        chooseEnvironment(frame(), w.id, storage());
        void ask(env.getBridge(), "setAppearanceTheme", w.id);
        rerender(draw());
      },
    }));
    const hasPhoto = Boolean(quietStored(storage(), WALLPAPER_CURRENT_KEY));
    const picker = buildWallpaperPickerSpec({ currentSlug: wallpaperChoice.slug ?? quietStored(storage(), WALLPAPER_SLUG_KEY), hasPhoto });
    const photoRows: SettingsRow[] = [
      {
        key: "wallpaper.choose",
        icon: "image",
        title: picker.ownRow.title,
        sub: SETTINGS_PANE_TEXT.wallpaperChooseSub,
        pick: { selected: picker.ownRow.selected, busy: busy !== null, spin: busy === "choose" },
        onClick: () => write("choose", () => ask(env.getBridge(), "wallpaperChoose"), null),
      },
      ...picker.thumbs.map((entry) => ({
        key: `wallpaper.${entry.slug}`,
        icon: "image",
        thumb: galleryThumbs.get(entry.slug) ?? null,
        title: entry.title,
        pick: { selected: entry.selected, busy: busy !== null, spin: busy === entry.slug },
        onClick: () => write(entry.slug, () => ask(env.getBridge(), "wallpaperSetCurated", entry.slug), entry.slug),
      })),
      {
        key: "wallpaper.none",
        icon: "circle-x",
        title: picker.noneRow.title,
        sub: SETTINGS_PANE_TEXT.wallpaperClearSub,
        pick: { selected: picker.noneRow.selected, busy: busy !== null, spin: false },
        onClick: () => {
          if (busy !== null) return;
          problem = "";
          noteWallpaperSlug(storage(), null);
          frame().applyWallpaper(null);
          rerender(draw());
        },
      },
    ];
    const failure = problem || frame().wallpaperLoadError() || "";
    return [
      settingsGroup(env, { header: SETTINGS_PANE_TEXT.appearanceHeader, rows: modeRows, busy: modeRead }),
      settingsGroup(env, { header: SETTINGS_PANE_TEXT.environmentHeader, footer: SETTINGS_PANE_TEXT.environmentFooter, rows: worldRows }),
      settingsGroup(env, { header: SETTINGS_PANE_TEXT.wallpaperHeader, rows: photoRows, busy: thumbsRead }),
      failure ? env.el("p", { class: "settings-note settings-wallpaper-error", role: "alert", text: failure }) : null,
    ].filter((n): n is HTMLElement => n !== null);
  };

  // One photo request at a time; the old photo stays unless the main process answers a new copy.
  const write = async (key: string, send: () => Promise<unknown>, slug: string | null) => {
    if (busy !== null) return;
    busy = key;
    rerender(draw());
    const answer = await send();
    busy = null;
    if (isRec(answer) && answer.ok === true && typeof answer.path === "string") {
      problem = "";
      noteWallpaperSlug(storage(), slug);
      // Every pick is copied under the same stored name: the cache must not answer the old one.
      frame().applyWallpaper(answer.path, { bust: true, onError: () => rerender(draw()) });
    } else if (isRec(answer) && answer.canceled === true) {
      problem = "";
    } else {
      problem = isRec(answer) && typeof answer.error === "string" && answer.error ? answer.error : SETTINGS_PANE_TEXT.photoFailed;
    }
    rerender(draw());
  };

  // The stored mode is marked while no material pick stands over it.
  // The stored state is read at each opening: the Appearance app may have changed it.
  const changesBefore = modeChoice.changes;
  void ask(env.getBridge(), "appearanceState").then((answer) => {
    modeRead = false;
    const before = modeChoice.mode;
    // A choice made on this pane meanwhile is newer than the read.
    if (isRec(answer) && answer.ok === true && modeChoice.changes === changesBefore) {
      modeChoice.mode = answer.themeId === null && typeof answer.mode === "string" ? answer.mode : null;
    }
    // The same mode: the rows on screen stay, so a tap on them is not lost to a redraw.
    if (modeChoice.mode === before) unmark(0);
    else rerender(draw());
  });
  // The thumbnails come once their addresses are in; the rows stand with their icons meanwhile.
  if (!galleryRead) {
    gallerySrc ??= makeMediaSrc(env.getBridge);
    const src = gallerySrc;
    galleryRead = Promise.all(
      WALLPAPER_GALLERY.map(async (entry) => {
        const url = await src({ kind: "gallery", name: entry.file.split("/").pop() ?? "" });
        if (url) galleryThumbs.set(entry.slug, url);
      }),
    ).then(() => {
      // Addresses are good for minutes: a later opening asks again.
      setTimeout(() => (galleryRead = null), MEDIA_SRC_REUSE_MS);
    });
  }
  void galleryRead.then(() => {
    thumbsRead = false;
    // No thumbnail to show, and no photo request marking the group: only the mark goes.
    if (galleryThumbs.size === 0 && busy === null) unmark(2);
    else rerender(draw());
  });
  return draw();
}

/** One row of the main process's aggregated groups; the change fields are there only on a row that can change. */
export interface ModelRow {
  key: string;
  label: string;
  value: string;
  help: string;
  kind?: string;
  raw?: string | number | boolean | null;
  actionRef?: string;
  options?: string[];
  extras?: Record<string, string>;
}

/** A choice's words: an agent tool by its name, anything else as stored. */
const optionLabel = (id: string) => (LAUNCH_CLIS as Record<string, { label: string } | undefined>)[id]?.label ?? id;

/**
 * A pane of some of the main process's aggregated groups. A row that names
 * its change is a control of its kind (a switch, a choice, a text saved on
 * Enter or on leaving it); each change goes through the main process, and the
 * pane reads the groups again to show what is stored.
 */
const APP_VISIBILITY_ACTION = "action:settings.apps.toggle-visibility";

async function refreshAppVisibility(env: PaneEnv): Promise<void> {
  try {
    const hook = (env.doc.defaultView as unknown as Rec | null)?.[HOOKS.appVisibilityRefresh];
    if (typeof hook === "function") await (hook as () => unknown)();
  } catch {
    // the dock catches up at its next read
  }
}

export function settingsModelPane(env: PaneEnv, rerender: (nodes: Node[]) => void, pickGroups: (group: string) => boolean): Node[] {
  const { el } = env;
  let busy: string | null = null;
  let problem: { key: string; text: string } | null = null;
  let groups: { group: string; label: string; rows: ModelRow[] }[] = [];

  const change = async (row: ModelRow, value: unknown) => {
    if (busy !== null || !row.actionRef) return;
    busy = row.key;
    rerender(draw());
    const answer = await ask(env.getBridge(), "invokeSkill", row.actionRef, { key: row.key, value, ...(row.extras ?? {}) }, true);
    const error = isRec(answer) && isRec(answer.error) && typeof answer.error.message === "string" ? answer.error.message : "";
    problem = isRec(answer) && answer.ok === true ? null : { key: row.key, text: error || SETTINGS_PANE_TEXT.notSaved };
    // An app shown or hidden leaves or joins Home and the dock at once.
    if (!problem && row.actionRef === APP_VISIBILITY_ACTION) await refreshAppVisibility(env);
    await read();
  };

  const choice = (row: ModelRow): Node => {
    const current = row.raw === null || row.raw === undefined ? "" : String(row.raw);
    const options = [...(row.options ?? [])];
    if (current && !options.includes(current)) options.unshift(current);
    const select = el("select", { class: "settings-select", "aria-label": row.label }, options.map((id) => el("option", { value: id, text: optionLabel(id) }))) as HTMLSelectElement;
    select.value = current;
    select.disabled = busy !== null;
    select.addEventListener("change", () => void change(row, select.value));
    return select;
  };

  const field = (row: ModelRow): Node => {
    const stored = row.raw === null || row.raw === undefined ? "" : String(row.raw);
    const input = el("input", { class: "settings-input", type: row.kind === "time" ? "time" : "text", "aria-label": row.label }) as HTMLInputElement;
    input.value = stored;
    input.disabled = busy !== null;
    const save = () => {
      if (input.value !== stored) void change(row, typeof row.raw === "number" ? input.value.trim() : input.value);
    };
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") save();
    });
    input.addEventListener("change", save);
    return input;
  };

  const rowOf = (r: ModelRow): SettingsRow => {
    const base: SettingsRow = { key: r.key, icon: "circle", title: r.label, ...(r.help ? { sub: r.help } : {}) };
    if (!r.actionRef) return { ...base, value: r.value };
    if (r.kind === "toggle") {
      const on = r.raw === true;
      return { ...base, toggle: { on, busy: busy === r.key }, onClick: () => change(r, !on) };
    }
    return { ...base, control: r.kind === "select" ? choice(r) : field(r) };
  };

  const draw = (): Node[] => {
    const chosen = groups.filter((g) => pickGroups(g.group));
    if (chosen.length === 0) return [note(env, SETTINGS_PANE_TEXT.unavailable)];
    return chosen.flatMap((g) => {
      const nodes: Node[] = [settingsGroup(env, { header: g.label, rows: g.rows.map(rowOf), busy: g.rows.some((r) => r.key === busy) })];
      if (problem && g.rows.some((r) => r.key === problem?.key)) nodes.push(el("p", { class: "settings-note", role: "alert", text: problem.text }));
      return nodes;
    });
  };

  const read = async () => {
    let answer = null;
    try {
      answer = (await env.settingsModel?.()) ?? null;
    } catch {
      answer = null;
    }
    groups = answer ?? [];
    busy = null;
    rerender(draw());
  };
  void read();
  return [settingsSkeleton(env, [3])];
}
