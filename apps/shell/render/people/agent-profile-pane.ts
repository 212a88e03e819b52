// The agent profile pane: who an agent is, the instructions file it reads,
// the skills it has, what it remembers and what it can do, on four tabs. The
// opener pushes it as a profile detail over the right pane with a skeleton,
// asks the main process for the profile, and drops the detail when none comes.
//
// Window code: built through the element builder only; every text from data
// (the instructions file above all) reaches the page as text, never as markup.
import {
  CLAUDE_MD_EMPTY,
  EMPTY_SKILLS_MESSAGE,
  PROFILE_TABS,
  SLASH_HINT,
  TAB_INTROS,
  engineCapabilities,
  groupSkillsBySource,
  memoryTeachingCards,
  parseMarkdownBlocks,
  type InlineSpan,
  type TeachingCard,
} from "../../../../services/agent-profiles/agent-profiles";
import type { ElFn } from "../../../../components/registry/registry-types";
import { brandAssetUrl } from "../../../../components/ui/brand-assets";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

type Rec = Record<string, unknown>;
type IconFn = (name: string, options?: { size?: number }) => Node;

export const SKILL_GROUP_COLLAPSE_THRESHOLD = 8;
export const AGENT_PROFILE_TEXT = Object.freeze({
  fallbackName: "Agent",
  fileName: "CLAUDE.md",
  underTheHood: "Under the hood",
  underTheHoodLine: "What Zodi set up for this chat.",
  viewInstructions: "View the instructions",
});

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
/** A brand mark of the shell's own pictures: a plain file name under brand/, never an address from elsewhere. */
const brandSrc = (v: unknown): string | null => (typeof v === "string" && /^brand\/[A-Za-z0-9._-]+\.(svg|png)$/.test(v) ? brandAssetUrl(v) : null);

const STYLE_ID = "zodi-agent-profile-styles";
const CSS = `
.agent-profile{display:flex;flex-direction:column;gap:12px;padding:16px}
.agent-profile-hero{display:flex;flex-direction:column;align-items:center;gap:6px;text-align:center}
.agent-profile-avatar{width:56px;height:56px;border-radius:50%;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:22px;background:var(--panel-2,rgba(0,0,0,.06))}
.agent-profile-avatar img{width:40px;height:40px}
.agent-profile-name{margin:0;font-size:20px}
.agent-profile-line{color:var(--ink-muted,#7a6f63);font-size:13px}
.agent-profile-tabs{display:flex;flex-wrap:wrap;gap:2px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.08))}
.agent-profile-tab{display:flex;align-items:center;gap:5px;padding:6px 8px;border:0;background:none;color:inherit;border-bottom:2px solid transparent;cursor:pointer}
.agent-profile-tab.is-active{border-bottom-color:var(--accent,#c96f3b);font-weight:600}
.agent-profile-panel{display:none;flex-direction:column;gap:10px}
.agent-profile-panel.is-active{display:flex}
.agent-profile-intro{color:var(--ink-muted,#7a6f63)}
.agent-profile-file{display:flex;align-items:center;gap:6px;font-weight:600}
.agent-profile-md{display:flex;flex-direction:column;gap:8px;overflow-wrap:anywhere}
.agent-profile-md pre{white-space:pre-wrap;padding:8px;border-radius:8px;background:var(--panel-2,rgba(0,0,0,.06))}
.agent-profile-empty{padding:12px;border-radius:10px;border:1px dashed var(--hairline,rgba(0,0,0,.2));color:var(--ink-muted,#7a6f63)}
.agent-profile-card{display:flex;gap:10px;align-items:flex-start}
.agent-profile-card-title{font-weight:600}
.agent-profile-skill{padding:4px 0}
.agent-profile-skill-slug{font-family:var(--mono,ui-monospace,monospace)}
.agent-profile-skill-desc{color:var(--ink-muted,#7a6f63);font-size:13px}
.agent-profile.is-loading .agent-profile-bone{height:14px;border-radius:7px;background:var(--panel-2,rgba(0,0,0,.06))}
`;

export function makeAgentProfilePane(deps: { el: ElFn; lucideIcon?: IconFn }) {
  const { el } = deps;
  const icon = (name: string, size = 16): Node | null => {
    try {
      return deps.lucideIcon?.(name, { size }) ?? null;
    } catch {
      return null;
    }
  };
  const spans = (list: InlineSpan[]) => list.map((s) => (s.code ? el("code", { text: s.text }) : s.bold ? el("strong", { text: s.text }) : el("span", { text: s.text })));
  const markdown = (text: string): HTMLElement =>
    el(
      "div",
      { class: "agent-profile-md" },
      parseMarkdownBlocks(text).map((block) => {
        switch (block.type) {
          case "heading":
            return el(`h${Math.min(4, Math.max(1, block.level))}`, {}, spans(block.spans));
          case "list":
            return el("ul", {}, block.items.map((item) => el("li", {}, spans(item))));
          case "code":
            return el("pre", {}, [el("code", { text: block.text })]);
          case "quote":
            return el("blockquote", {}, spans(block.spans));
          case "rule":
            return el("hr");
          default:
            return el("p", {}, spans(block.spans));
        }
      }),
    );
  const intro = (id: string) => (TAB_INTROS[id] ? el("p", { class: "agent-profile-intro", text: TAB_INTROS[id] }) : null);
  const card = (c: TeachingCard) =>
    el("div", { class: "agent-profile-card" }, [icon(c.icon || "circle", 18), el("div", {}, [el("div", { class: "agent-profile-card-title", text: c.title }), el("div", { text: c.text })])]);

  const panels: Record<string, (p: Rec) => Node[]> = {
    instructions(p) {
      const md = isRec(p.claudeMd) ? p.claudeMd : {};
      const text = str(md.text);
      return [
        intro("instructions"),
        el("div", { class: "agent-profile-file" }, [icon("file-text"), el("span", { text: str(md.name) || AGENT_PROFILE_TEXT.fileName })]),
        md.present === true && text.trim() ? markdown(text) : el("div", { class: "agent-profile-empty", text: CLAUDE_MD_EMPTY }),
      ].filter((n): n is HTMLElement => n !== null);
    },
    skills(p) {
      const groups = groupSkillsBySource(p.skills);
      if (!groups.length) return [intro("skills"), el("div", { class: "agent-profile-empty", text: EMPTY_SKILLS_MESSAGE })].filter((n): n is HTMLElement => n !== null);
      return [
        intro("skills"),
        el("div", { class: "agent-profile-file" }, [icon("terminal"), el("span", { text: SLASH_HINT })]),
        ...groups.map((group) => {
          const details = el("details", { class: "agent-profile-skills" }, [
            el("summary", { text: group.label }),
            ...group.skills.map((skill) =>
              el("div", { class: "agent-profile-skill" }, [
                skill.slug ? el("div", { class: "agent-profile-skill-slug", text: `/${skill.slug}` }) : el("div", { text: skill.name }),
                skill.description ? el("div", { class: "agent-profile-skill-desc", text: skill.description }) : null,
              ]),
            ),
          ]) as HTMLDetailsElement;
          details.open = group.skills.length <= SKILL_GROUP_COLLAPSE_THRESHOLD;
          return details;
        }),
      ].filter((n): n is HTMLElement => n !== null);
    },
    memory: () => [intro("memory"), ...memoryTeachingCards().map(card)].filter((n): n is HTMLElement => n !== null),
    abilities(p) {
      const rows = Array.isArray(p.underTheHood) ? p.underTheHood.filter(isRec) : [];
      const nodes: (Node | null)[] = [intro("abilities"), ...engineCapabilities().map(card)];
      if (rows.length) {
        nodes.push(
          el("h3", { text: AGENT_PROFILE_TEXT.underTheHood }),
          el("p", { class: "agent-profile-intro", text: AGENT_PROFILE_TEXT.underTheHoodLine }),
          ...rows.map((row) => {
            const detail = isRec(row.detail) ? row.detail : null;
            const prompt = detail ? str(detail.promptText) : "";
            return el("div", { class: "agent-profile-skill" }, [
              el("div", { text: str(row.text) }),
              prompt ? el("details", {}, [el("summary", { text: str(detail?.label) || AGENT_PROFILE_TEXT.viewInstructions }), el("pre", { text: prompt })]) : null,
            ]);
          }),
        );
      }
      return nodes.filter((n): n is Node => n !== null);
    },
  };

  return function renderAgentProfilePane(profile: unknown, _options?: unknown): HTMLElement {
    const p = isRec(profile) ? profile : {};
    const ic = isRec(p.icon) ? p.icon : {};
    const src = ic.kind === "brand" ? brandSrc(ic.src) : null;
    const letter = str(ic.letter).charAt(0) || str(p.name).charAt(0).toUpperCase() || "?";
    const avatar = el("div", { class: "agent-profile-avatar", text: src ? "" : str(ic.letter).charAt(0) || "?" });
    if (src) {
      const img = el("img", { src, alt: "" });
      // A mark this window does not carry shows the agent's own initial, never a broken picture.
      img.addEventListener("error", () => avatar.replaceChildren(letter));
      avatar.append(img);
    }
    const buttons: HTMLElement[] = [];
    const panes: HTMLElement[] = [];
    const select = (index: number) => {
      buttons.forEach((b, i) => {
        try {
          b.classList.toggle("is-active", i === index);
          b.setAttribute("aria-selected", i === index ? "true" : "false");
        } catch {
          // one element that will not take its mark leaves the others to switch
        }
      });
      panes.forEach((panel, i) => {
        try {
          panel.classList.toggle("is-active", i === index);
        } catch {
          // as above
        }
      });
    };
    PROFILE_TABS.forEach((tab, index) => {
      const button = el("button", { type: "button", class: "agent-profile-tab", role: "tab", "aria-selected": "false", title: tab.label, "data-tab": tab.id }, [icon(tab.icon, 14), el("span", { text: tab.label })]);
      button.addEventListener("click", () => select(index));
      buttons.push(button);
      panes.push(el("div", { class: "agent-profile-panel", role: "tabpanel", "data-tab": tab.id }, (panels[tab.id] ?? (() => []))(p)));
    });
    const root = el("section", { class: "agent-profile", "data-agent": str(p.id) || undefined }, [
      el("div", { class: "agent-profile-hero" }, [
        avatar,
        el("h2", { class: "agent-profile-name", text: str(p.name) }),
        str(p.description) ? el("div", { class: "agent-profile-line", text: str(p.description) }) : null,
        str(p.model) ? el("div", { class: "agent-profile-line", text: str(p.model) }) : null,
      ]),
      el("div", { class: "agent-profile-tabs", role: "tablist" }, buttons),
      el("div", { class: "agent-profile-panels" }, panes),
    ]);
    select(0);
    ensureStyleOnce(root.ownerDocument, STYLE_ID, CSS);
    return root;
  };
}

/** The profile-shaped placeholder shown while the profile is asked for. */
function skeleton(el: ElFn): HTMLElement {
  const root = el("section", { class: "agent-profile is-loading", "aria-busy": "true" }, [
    el("div", { class: "agent-profile-hero" }, [el("div", { class: "agent-profile-avatar" }), el("div", { class: "agent-profile-bone", style: "width:40%" })]),
    el("div", { class: "agent-profile-bone" }),
    el("div", { class: "agent-profile-bone", style: "width:70%" }),
  ]);
  ensureStyleOnce(root.ownerDocument, STYLE_ID, CSS);
  return root;
}

export interface AgentProfileHost {
  pushDetail(kind: string, payload?: unknown, title?: string | null): unknown;
  updateDetail(entry: never, payload: unknown, title?: string | null): boolean;
  discardDetail(entry: never): void;
}

/** `showAgentProfilePane(engineId, cwd, appId)`: the profile of a chat's agent as a detail over the right pane. */
export function makeShowAgentProfilePane(deps: { el: ElFn; lucideIcon?: IconFn; pane: () => AgentProfileHost | null | undefined; getBridge: () => unknown }) {
  const render = makeAgentProfilePane({ el: deps.el, lucideIcon: deps.lucideIcon });
  return async function showAgentProfilePane(engineId: unknown, cwd: unknown, appId: unknown): Promise<boolean> {
    const pane = deps.pane();
    if (!pane) return false;
    const entry = pane.pushDetail("profile", () => skeleton(deps.el), null) as never;
    let profile: Rec | null = null;
    try {
      const bridge = deps.getBridge() as Rec | null | undefined;
      const ask = bridge?.agentProfile;
      const answer = typeof ask === "function" ? await (ask as (arg: unknown) => Promise<unknown>).call(bridge, { engineId, cwd, appId }) : null;
      profile = isRec(answer) && answer.ok === true && isRec(answer.profile) ? answer.profile : null;
    } catch {
      profile = null;
    }
    // No profile, no detail: the skeleton never stays behind.
    if (!profile) {
      pane.discardDetail(entry);
      return false;
    }
    const shown = profile;
    pane.updateDetail(entry, () => render(shown), str(shown.name) || AGENT_PROFILE_TEXT.fallbackName);
    return true;
  };
}
