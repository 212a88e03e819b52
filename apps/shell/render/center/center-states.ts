// The center's calm whole-column states: an empty project's invitation (with
// the default-agent chip), a chat being started, a chat that failed to start.
import type { MenuItem } from "../commands/menus";
import { normalizeCli } from "../../../../services/cli-apps/launch-clis-pure";
import type { CenterMode } from "../../../../services/shell/center-tabs";
import { agentChipLabel, type AgentTerminal } from "./agent-terminal";
import type { CenterDeps, CenterState } from "./center-handle";
import type { CenterIcon, CenterMake } from "./center-regions";
import { CENTER_TEXT, launchLabel } from "./center-text";
import { quietly, str, type Rec } from "./guard";

export interface CenterStatesParts {
  deps: Pick<CenterDeps, "onNewChat">;
  state: CenterState;
  make: CenterMake;
  icon: CenterIcon;
  /** The pane the states are drawn in. */
  emptyProject: HTMLElement;
  agent: AgentTerminal;
  bridge: () => Rec | null | undefined;
  openContextMenu: (anchor: Element | null, items: MenuItem[]) => void;
  setTitle: (text: string) => void;
  showPane: (mode: CenterMode | "blank") => void;
  showStrip: (shown: boolean) => void;
}

export function createCenterStates(parts: CenterStatesParts) {
  const { deps, state, make, icon, emptyProject, agent, bridge, openContextMenu, setTitle, showPane, showStrip } = parts;

  const stateBlock = (iconName: string | null, title: string, line: string, ...controls: Node[]) => {
    const nodes: Node[] = [];
    if (iconName) nodes.push(icon(iconName, 26));
    else nodes.push(make("div", { class: "center-spinner", role: "progressbar", "aria-label": title }));
    nodes.push(make("div", { class: "center-state-title", text: title }), make("div", { class: "center-state-line", text: line }));
    if (controls.length) nodes.push(make("div", { class: "center-state-actions" }, ...controls));
    emptyProject.replaceChildren(...nodes);
  };

  function defaultAgentChip(): HTMLElement {
    const label = make("span", { text: launchLabel(agent.defaultAgentCli(), "Codex") });
    const chip = make("button", { type: "button", class: "agent-chip", title: CENTER_TEXT.switchAgent, "aria-label": CENTER_TEXT.switchAgent }, make("span", { text: "✺" }), label, make("span", { text: "▾" }));
    chip.addEventListener("click", (event) => {
      event.stopPropagation();
      const current = agent.defaultAgentCli();
      const items: MenuItem[] = agent.enginesPresent().map((id) =>
        id === current
          ? { label: `${agentChipLabel(id)}${CENTER_TEXT.current}`, lucide: "plug" }
          : {
              label: agentChipLabel(id),
              lucide: "plus",
              onClick: () => {
                const next = normalizeCli(id);
                agent.setDefaultAgentCli(next);
                quietly(() => bridge()?.setDefaultAgent?.(next));
                label.textContent = launchLabel(next, "Codex");
              },
            },
      );
      openContextMenu(chip, items);
    });
    return chip;
  }

  function showEmptyProject(project: Rec | null, onNewChat?: () => unknown): void {
    state.convRef = null;
    state.activeConv = null;
    setTitle(str(project?.name).trim() || CENTER_TEXT.thisProject);
    const newChat = make("button", { type: "button", class: "btn-quiet" }, icon("plus", 15), make("span", { text: CENTER_TEXT.newChat }));
    newChat.addEventListener("click", () => quietly(() => (onNewChat ? onNewChat() : project ? deps.onNewChat?.(project) : undefined)));
    stateBlock("message-circle", CENTER_TEXT.startChatTitle, CENTER_TEXT.startChatLine, newChat, defaultAgentChip());
    showPane("empty");
    showStrip(false);
  }

  function showStartingChat(options: { project?: Rec | null; cli?: string | null } = {}): void {
    state.convRef = null;
    setTitle(CENTER_TEXT.newChat);
    const label = options?.cli ? launchLabel(options.cli, CENTER_TEXT.yourAgent) : CENTER_TEXT.yourAgent;
    stateBlock(null, CENTER_TEXT.startingTitle, `${CENTER_TEXT.startingLineStart}${label}${CENTER_TEXT.startingLineEnd}`);
    showPane("empty");
    showStrip(false);
  }

  function showNewChatFailed(onRetry?: () => unknown): void {
    state.convRef = null;
    setTitle(CENTER_TEXT.newChat);
    const again = make("button", { type: "button", class: "btn-quiet" }, icon("refresh-cw", 15), make("span", { text: CENTER_TEXT.tryAgain }));
    again.addEventListener("click", () => quietly(() => onRetry?.()));
    stateBlock("circle-alert", CENTER_TEXT.failedTitle, CENTER_TEXT.failedLine, again);
    showPane("empty");
    showStrip(false);
  }

  return { showEmptyProject, showStartingChat, showNewChatFailed };
}
