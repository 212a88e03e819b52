// Saves one app again and again, each version marked with this writer's tag and its round.
import { saveAppPackage } from "../../services/apps/app-packages";
import { fillStates } from "../../kernel/app-ui-spec";

const [base, tag, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

const surface = (id: string) => ({
  schema_version: "app-ui-spec.v1",
  app_id: "app:shared",
  surface_id: id,
  surface_kind: "list",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:inbox" },
  components: [{ kind: "note", text: "x".repeat(2000) }],
  actions: [],
  states: fillStates(),
});

for (let round = 0; round < Number(countText); round++) {
  const mark = `${tag}-${round}`;
  const answer = await saveAppPackage(
    {
      id: "app:shared",
      name: mark,
      // A different number of surfaces each round, so a mix of two versions shows.
      ui: Array.from({ length: (round % 3) + 1 }, (_, k) => surface(`${mark}-s${k}`)),
      api: round % 2 ? [] : [{ id: `action:${mark}.go`, effect: "write", impl: { class: "skill", skill: mark } }],
      doctrine: round % 2 ? null : mark,
    },
    { base },
  );
  if (!("ok" in answer)) {
    process.stderr.write(JSON.stringify(answer));
    process.exit(1);
  }
}
process.stdout.write("done\n");
