// VovevOzu: safe parallel agent lanes from a dependency-aware backlog, dry run
// first, with a live lane board and the machine's headroom. Doctrine-only.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { ROLE_CREDIT_CHIP } from "../../skills/role-personas-pure";
import { VUVEZA_SERVICE_URL, cardsOf, dashRows, vuvezaFocusedManifest, vuvezaSurface } from "../vuveza-family-pure";
import { VUVEZA_OWNER_FIRST_NAME } from "./vuveza-office-hours";

export const VUVEZA_VOVEVOZU_SERVICE_URL = VUVEZA_SERVICE_URL;
const ID = "vuveza-vovevozu";

export function vuvezaVovevozuMainSurface(): AppUISpec {
  return vuvezaSurface({
    id: ID,
    kind: "board",
    title: "VovevOzu",
    subtitle: "Run many helpers at once, safely — and get the most useful work done from a smart to-do list.",
    icon: "gauge",
    empty: "Ask VovevOzu what to get done — it plans the work and the order.",
    components: [
      cardsOf("Invoke VovevOzu", [
        ["Dry-run", "Preview which lanes would launch — no work starts. Safe to look first."],
        ["Launch", "Kick off the safe parallel lanes that are ready to go."],
        ["Ask VovevOzu", "Tell it what you want done; it plans the lanes and the order."],
        [`Built on ${ROLE_CREDIT_CHIP}`, "Token-maximalism — maximize useful output, safely."],
      ]),
      { kind: "list", title: "Proposed dispatches — by track, in order", rows: [] },
      { kind: "feed_cards", title: "Live lane board — running · blocked · green", items: [] },
      { kind: "metrics", header: "Capacity & pace", rows: dashRows(["agents running", "blocked", "green today", "memory free", "ready to start"]) },
      { kind: "chart", title: "Useful output over time", series: [{ name: "merges", points: [] }] },
    ],
  });
}

export function vuvezaVovevozuManifest() {
  return vuvezaFocusedManifest({
    id: ID,
    name: "VovevOzu",
    description: "Coordinate safe parallel agent lanes to maximize useful output from a dependency-aware backlog — dry-run or launch, watch the live lane board, and keep within machine headroom.",
    lucide: "gauge",
    glyph: "⚡",
    tint: "ember",
    author: "vuveza",
    surface: vuvezaVovevozuMainSurface(),
    doctrine: [
      `You run VovevOzu for ${VUVEZA_OWNER_FIRST_NAME}: maximize the throughput of USEFUL work — never busywork.`,
      "Coordinate SAFE parallel lanes off a dependency-aware backlog — never launch a lane downstream of an unshipped blocker.",
      "Default to dry-run: show the proposed dispatches and the order before anything starts.",
      "Respect machine headroom (RAM) and lane health — back off before the machine is starved.",
      "Lanes are naturally isolated (one app/service = one dir) — that isolation is what makes parallel safe.",
      "Show live state: what is running, what is blocked and what went green.",
    ],
  });
}
