// The sports data's shapes: one raw event of the sports service as a game,
// one raw table row as a standing. Pure; a value that is not a record is null.

export interface Game {
  id: string;
  home: string;
  away: string;
  homeScore: number | null;
  awayScore: number | null;
  date: string;
  time: string;
  status: string;
  season: string;
  round: string;
  venue: string;
  league: string;
  winner: string | null;
}

export interface Standing {
  rank: number | null;
  team: string;
  played: number;
  won: number;
  lost: number;
  drawn: number;
  points: number;
  league: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
/** A score or count as a number, or null when the service gave none. */
const numberOrNull = (v: unknown): number | null => {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return null;
};

export function normalizeGame(raw: unknown, league: string): Game | null {
  if (!isRec(raw)) return null;
  const [titleHome, titleAway] = text(raw.strEvent).split(" vs ");
  const home = text(raw.strHomeTeam) || text(titleHome) || "—";
  const away = text(raw.strAwayTeam) || text(titleAway) || "—";
  const homeScore = numberOrNull(raw.intHomeScore);
  const awayScore = numberOrNull(raw.intAwayScore);
  let winner: string | null = null;
  if (homeScore !== null && awayScore !== null) {
    if (homeScore === awayScore) winner = "Draw";
    else if (homeScore > awayScore) winner = home !== "—" ? home : "Home";
    else winner = away !== "—" ? away : "Away";
  }
  return {
    id: text(raw.idEvent),
    home,
    away,
    homeScore,
    awayScore,
    date: text(raw.dateEvent),
    time: text(raw.strTime),
    status: text(raw.strStatus) || (homeScore !== null ? "Final" : "Scheduled"),
    season: text(raw.strSeason),
    round: text(raw.intRound),
    venue: text(raw.strVenue),
    league,
    winner,
  };
}

export function normalizeStanding(raw: unknown, league: string): Standing | null {
  if (!isRec(raw)) return null;
  const count = (v: unknown) => numberOrNull(v) ?? 0;
  return {
    rank: numberOrNull(raw.intRank),
    team: text(raw.strTeam) || "—",
    played: count(raw.intPlayed),
    won: count(raw.intWin),
    lost: count(raw.intLoss),
    drawn: count(raw.intDraw),
    points: count(raw.intPoints),
    league,
  };
}
