// The center column's project row, filled by the rail's draw: the selected
// space's tile and name, a button that opens its project settings.
//
// Window code: every text from data is set as plain text.
import { brandLabel } from "../../common/bridge/bridge-contract";
import type { railNavSpec } from "../../rail-nav-pure";
import { chromeTile } from "./tiles";
import { attachTooltip } from "../ui/kit";
import { swapFavicon } from "./selection";
import { listOf, str, type Nav } from "./nav-context";
import { RAIL_TEXT } from "./rail-text";
import type { RailProjectSettings } from "./rail-project-settings";

/** The project's tile on the center's project button. */
export const CENTER_PROJECT_TILE_PX = 20;

export function drawCenterProjectRow(nav: Nav, spec: ReturnType<typeof railNavSpec>, openSettingsFor: RailProjectSettings["openSettingsFor"]): void {
  const { doc, state } = nav;
  try {
    const host = doc.getElementById("center-project-row");
    if (!host) return;
    const entry = spec.rail.spaces.find((s) => s.selected) ?? spec.rail.spaces.find((s) => s.ref === state.railSelectedRef);
    if (!entry) {
      host.replaceChildren();
      return;
    }
    const project = nav.findProjectByRef(entry.ref);
    const name = brandLabel(entry.name) || str(project?.name);
    const tile = chromeTile(entry.tile, { doc, size: CENTER_PROJECT_TILE_PX });
    if (entry.favicon?.path) swapFavicon(nav, tile, entry.favicon.path);
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "center-project-btn";
    const label = doc.createElement("span");
    label.className = "center-project-name";
    label.textContent = name;
    button.append(tile, label);
    attachTooltip(button, { label: `${name}${RAIL_TEXT.settingsSuffix}`, doc });
    button.setAttribute("aria-label", `${name}${RAIL_TEXT.openSettingsSuffix}`);
    button.addEventListener("click", () => {
      const column = spec.secondColumn;
      const archived = column && column.kind === "space" && column.ref === entry.ref ? listOf(column.archived) : [];
      openSettingsFor({ name, ref: entry.ref, archived, onShowMembers: () => undefined });
    });
    host.replaceChildren(button);
  } catch {
    // the rest of the draw stands
  }
}
