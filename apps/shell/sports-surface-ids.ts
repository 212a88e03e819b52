// The Sports app's surfaces, which read the sports service each time they open.
export const SPORTS_SURFACES: readonly string[] = Object.freeze(["sports.today", "sports.standings", "sports.recent-scores"]);
