// Which of the center's five panes shows: exactly one at a time, with the
// dictation strip shown only under the agent terminal.
import { paneVisibility, CENTER_MODES, type CenterMode } from "../../../../services/shell/center-tabs";
import type { CenterRegions } from "./center-regions";
import type { ThreadView } from "./thread-view";
import { quietly, type Rec } from "./guard";

export interface CenterPanesParts {
  win: Rec;
  regions: Pick<CenterRegions, "agentEl" | "cliPane" | "overlay" | "chat" | "composer" | "emptyProject" | "blank" | "dictationBar" | "projectRow">;
  /** The message thread of the chat pane; it is left when the pane hides. */
  thread: () => ThreadView;
}

export function createCenterPanes(parts: CenterPanesParts) {
  const { win } = parts;
  const { agentEl, cliPane, overlay, chat, composer, emptyProject, blank, dictationBar, projectRow } = parts.regions;
  const showStrip = (shown: boolean) => {
    dictationBar.style.display = shown ? "" : "none";
    projectRow.style.display = shown ? "" : "none";
  };
  // Hides every pane but the kept one; showing the kept one is the caller's.
  function hideCenterPanes(keep: unknown): void {
    const vis = paneVisibility(keep);
    for (const mode of CENTER_MODES) {
      if (vis[mode]) continue;
      if (mode === "agent") agentEl.style.display = "none";
      else if (mode === "cliapp") cliPane.hidden = true;
      else if (mode === "overlay") overlay.hidden = true;
      else if (mode === "chat") {
        chat.style.display = "none";
        composer.style.display = "none";
        // A thread off screen need not be kept hot with the box.
        quietly(() => parts.thread().leave());
      } else emptyProject.hidden = true;
    }
    blank.hidden = true;
  }

  const showPane = (mode: CenterMode | "blank") => {
    hideCenterPanes(mode);
    if (mode === "agent") agentEl.style.display = "";
    else if (mode === "cliapp") cliPane.hidden = false;
    else if (mode === "overlay") overlay.hidden = false;
    else if (mode === "chat") {
      chat.style.display = "";
      composer.style.display = "";
    } else if (mode === "empty") emptyProject.hidden = false;
    else blank.hidden = false;
    // The play controls follow what is on screen.
    quietly(() => win.__zodiVoice?.refresh());
  };

  return { showStrip, hideCenterPanes, showPane };
}
