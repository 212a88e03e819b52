// The phone previews: on `/phone?screen=…` the named screen, drawn by the
// desktop's own pane drawer over its sample record, inside the phone frame
// under a bar with Back; on the home screen the gear and the avatar open the
// settings and person previews.
import type { ElFn } from "../shell/render/pane/el";
import { makeSettingsPane } from "../shell/render/settings/settings-screen-pane";
import { makePersonProfilePane } from "../shell/render/people/person-profile-pane";
import { makeAgentProfilePane } from "../shell/render/people/agent-profile-pane";
import { makeProjectPage, projectCallsModel, projectPageModel, type PageMember } from "../shell/render/project/project-page";
import type { PersonProfile } from "../../services/messaging/person-detail-pure";
import {
  AGENT_PROFILE_SCREEN,
  PHONE_HOME_PATH,
  agentProfileFixture,
  personProfileFixture,
  phoneScreenId,
  phoneScreenParams,
  projectProfileFixture,
  settingsFixture,
  type PhoneCall,
  type PhoneTab,
} from "./phone-screens-pure";

type Rec = Record<string, unknown>;
type IconFn = (name: string, options?: { size?: number; stroke?: number }) => Node;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const MOUNT_RETRY_MS = 50;
export const MOUNT_TRIES = 40;

export function buildPhoneScreen(kit: { el: ElFn; lucideIcon?: IconFn; paneNode: Node; onBack?: () => unknown }): HTMLElement {
  const { el } = kit;
  const back = el("button", { type: "button", class: "phone-screen-back", "aria-label": "Back" }, [kit.lucideIcon?.("chevron-left", { size: 24, stroke: 2.25 }) ?? "‹"]);
  back.addEventListener("click", () => {
    try {
      kit.onBack?.();
    } catch {
      // Back never breaks the preview
    }
  });
  return el("div", { class: "phone-screen" }, [el("div", { class: "phone-screen-bar" }, [back]), el("div", { class: "phone-screen-body" }, [kit.paneNode])]);
}

const CALL_ROOM: Record<PhoneCall, Rec> = {
  idle: { kind: "idle" },
  occupied: { kind: "occupied", count: 2, names: ["Noor Haddad", "Kai Tanaka"] },
  joined: { kind: "self-live", names: ["Noor Haddad"] },
};

function projectProfilePane(kit: { el: ElFn; lucideIcon?: IconFn; nav: (url: string) => void; tab: PhoneTab; call: PhoneCall }): HTMLElement {
  const fixture = projectProfileFixture(Date.now());
  const members: PageMember[] = (fixture.members as Rec[]).map((m, index) => ({
    name: str(m.name),
    sub: str(m.sub),
    self: index === 0,
    muted: m.muted === true,
    tile: { letter: isRec(m.tile) ? str(m.tile.letter) : "" },
  }));
  const model = projectPageModel({ project: { ...fixture, ref: fixture.path, iconOverride: { emoji: "💰" } }, members, links: fixture.links });
  const render = makeProjectPage({ el: kit.el, icon: (name, size) => kit.lucideIcon?.(name, { size }) ?? kit.el("span") });
  const at = (tab: string, call: string = kit.call) => `${PHONE_HOME_PATH}?screen=project-profile&tab=${tab}&call=${call}`;
  return render(
    { ...model, activeTab: kit.tab === "people" ? "members" : kit.tab, calls: projectCallsModel(CALL_ROOM[kit.call], fixture.callHistory, Date.now()), callsAvailable: true },
    {
      onTab: (tab) => kit.nav(at(tab === "members" ? "people" : tab)),
      onPerson: () => kit.nav(`${PHONE_HOME_PATH}?screen=person`),
      onCall: () => kit.nav(at("calls", "joined")),
      actions: { leave: () => kit.nav(at("calls", "idle")) },
    },
  );
}

/** The pane of a preview screen, or null for an id no pane knows. */
export function buildPhoneScreenPane(id: unknown, kit: { el: ElFn; lucideIcon?: IconFn; nav: (url: string) => void; tab: PhoneTab; call: PhoneCall }): HTMLElement | null {
  const { el, lucideIcon, nav } = kit;
  if (id === "settings") return makeSettingsPane({ el, lucideIcon })(settingsFixture(), { onAgent: (agent) => agent === AGENT_PROFILE_SCREEN && nav(`${PHONE_HOME_PATH}?screen=${AGENT_PROFILE_SCREEN}`) });
  if (id === "person") return makePersonProfilePane({ el, lucideIcon })(personProfileFixture() as unknown as PersonProfile, { onOpenProject: () => nav(`${PHONE_HOME_PATH}?screen=project-profile`), onBack: () => nav(PHONE_HOME_PATH) });
  if (id === "project-profile") return projectProfilePane(kit);
  if (id === AGENT_PROFILE_SCREEN) {
    const profile = agentProfileFixture();
    return profile ? makeAgentProfilePane({ el, lucideIcon })(profile) : null;
  }
  return null;
}

export interface PhoneScreensHost {
  el: ElFn;
  lucideIcon?: IconFn;
  search: string;
  /** Makes or finds the frame's chrome element; may throw while the page boots. */
  applyPhoneFrame: () => unknown;
  chrome: () => HTMLElement | null;
  nav: (url: string) => void;
  later: (fn: () => void, ms: number) => unknown;
}

/** Mounts the preview the address names, or wires the home screen's taps. */
export function startPhoneScreens(host: PhoneScreensHost): void {
  const nav = (url: string) => {
    try {
      host.nav(url);
    } catch {
      // a failed navigation leaves the page as it is
    }
  };
  const retry = (step: () => boolean) => {
    let tries = 0;
    const run = () => {
      if (step() || ++tries > MOUNT_TRIES) return;
      host.later(run, MOUNT_RETRY_MS);
    };
    run();
  };
  const id = phoneScreenId(host.search);
  if (id) {
    const { tab, call } = phoneScreenParams(host.search);
    retry(() => {
      try {
        host.applyPhoneFrame();
      } catch {
        // the frame may not be ready yet
      }
      const chrome = host.chrome();
      if (!chrome) return false;
      if (chrome.querySelector(".phone-screen")) return true;
      const pane = buildPhoneScreenPane(id, { el: host.el, lucideIcon: host.lucideIcon, nav, tab, call });
      if (pane) chrome.append(buildPhoneScreen({ el: host.el, lucideIcon: host.lucideIcon, paneNode: pane, onBack: () => nav(PHONE_HOME_PATH) }));
      return true;
    });
    return;
  }
  retry(() => {
    const chrome = host.chrome();
    if (!chrome) return false;
    if (chrome.dataset.screensWired === "1") return true;
    chrome.dataset.screensWired = "1";
    chrome.addEventListener(
      "click",
      (event) => {
        const target = event.target as Element | null;
        const to = target?.closest?.(".gutter-settings") ? "settings" : target?.closest?.(".mixed-profile-btn") ? "person" : null;
        if (!to) return;
        event.preventDefault();
        event.stopPropagation();
        nav(`${PHONE_HOME_PATH}?screen=${to}`);
      },
      true,
    );
    return true;
  });
}
