// The Sports surfaces, built when they open: one snapshot of the league in the
// settings (the last good copy when the service cannot be reached), drawn
// into the app's surfaces. The manifest itself stays data.
import { sportsSnapshot } from "../../services/connectors/sports-reader";
import { SPORTS_FROM_SNAPSHOT } from "../../services/apps/sports-surfaces-pure";

type Spec = Record<string, unknown>;

export const SPORTS_BY_ID: Readonly<Record<string, () => Promise<Spec>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(SPORTS_FROM_SNAPSHOT).map(([id, build]) => [id, async () => build(await sportsSnapshot()) as unknown as Spec]),
  ),
);
