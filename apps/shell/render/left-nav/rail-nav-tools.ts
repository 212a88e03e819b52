// The tools row atop the rail's second column: the search field that filters
// the column as the owner types (Enter hands the query to the command menu),
// and the compose door.
//
// Window code: nothing happens on import.
import { NAV_FILTER_TEXT, NOTHING_FOUND_CLASS, navFilterFoundNone, planNavFilter, type NavFilterItem } from "./nav-filter-pure";
import { composeDoorButton } from "./compose-door";
import { quietly, type Nav } from "./nav-context";
import { RAIL_TEXT } from "./rail-text";

export interface RailNavTools {
  navTools(ref: string): HTMLElement;
  applyNavSearch(): void;
}

export function makeRailNavTools(nav: Nav): RailNavTools {
  const { doc, state } = nav;

  function navTools(ref: string): HTMLElement {
    const tools = doc.createElement("div");
    tools.className = "nav-tools";
    const search = doc.createElement("input");
    search.type = "search";
    search.className = "nav-search";
    search.placeholder = RAIL_TEXT.searchPlaceholder;
    search.setAttribute("aria-label", RAIL_TEXT.searchPlaceholder);
    search.autocomplete = "off";
    search.value = state.navSearchQuery;
    search.addEventListener("input", () => {
      state.navSearchQuery = search.value;
      applyNavSearch();
    });
    search.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        search.value = "";
        state.navSearchQuery = "";
        applyNavSearch();
      } else if (event.key === "Enter") {
        event.preventDefault();
        const query = search.value.trim();
        quietly(() => nav.menus().openCommandMenu(query));
      }
    });
    tools.append(search, composeDoorButton(nav, ref));
    return tools;
  }

  function applyNavSearch(): void {
    try {
      const body = nav.container.querySelector<HTMLElement>(".second-body");
      if (!body) return;
      const children = (Array.from(body.children) as HTMLElement[]).filter((child) => !child.classList.contains(NOTHING_FOUND_CLASS));
      const items: NavFilterItem[] = children.map((child) => {
        if (child.classList.contains("sec-head-row")) return { kind: "header" };
        const name = child.querySelector(".name");
        if (name) return { kind: "row", name: name.textContent ?? "" };
        return { kind: "aux" };
      });
      const flags = planNavFilter(items, state.navSearchQuery);
      children.forEach((child, i) => {
        try {
          child.style.display = flags[i] ? "" : "none";
        } catch {
          // not styleable
        }
      });
      // The emptied column says so where its rows were.
      let line = body.querySelector<HTMLElement>(`:scope > .${NOTHING_FOUND_CLASS}`);
      if (!navFilterFoundNone(flags, state.navSearchQuery)) line?.remove();
      else if (!line) {
        line = doc.createElement("div");
        line.className = NOTHING_FOUND_CLASS;
        line.setAttribute("role", "status");
        line.textContent = NAV_FILTER_TEXT.nothingFound;
        body.appendChild(line);
      }
    } catch {
      // the column shows unfiltered
    }
  }

  return { navTools, applyNavSearch };
}
