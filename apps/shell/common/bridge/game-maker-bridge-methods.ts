// Game Maker's part of the bridge contract. Spread into the contract.
export const GAME_MAKER_BRIDGE_METHODS = Object.freeze({
  // {words} -> {ok, path, projectPath} of the new chat whose agent builds the game, or {ok false, error}.
  gameMakerBuild: {},
  // {project, id} -> {ok, url, title}: the loopback address of the build's own page, or {ok false, error}.
  gameMakerPlay: {},
  // {kind "build"|"remix", skill} -> {ok, path, projectPath} of the new chat that builds the Ved Orido add-on, or {ok false, error}.
  modMakerStart: {},
});
