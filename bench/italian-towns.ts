/** What both benchmarks generate their events from: Italian towns and a repeatable random sequence. */

/** Towns events gather around, weighted roughly by how many events a town of that size holds. */
export type Town = [name: string, latitude: number, longitude: number, weight: number];

export const TOWNS: readonly Town[] = [
  ['Milano', 45.464, 9.19, 10],
  ['Roma', 41.893, 12.483, 10],
  ['Napoli', 40.852, 14.268, 7],
  ['Torino', 45.07, 7.687, 7],
  ['Bologna', 44.494, 11.343, 6],
  ['Firenze', 43.77, 11.256, 6],
  ['Palermo', 38.116, 13.36, 5],
  ['Genova', 44.407, 8.934, 5],
  ['Bari', 41.126, 16.867, 5],
  ['Catania', 37.503, 15.087, 4],
  ['Venezia', 45.44, 12.316, 4],
  ['Verona', 45.438, 10.992, 4],
  ['Padova', 45.406, 11.877, 4],
  ['Parma', 44.801, 10.328, 4],
  ['Modena', 44.647, 10.925, 3],
  ['Reggio Emilia', 44.698, 10.631, 3],
  ['Brescia', 45.541, 10.211, 3],
  ['Bergamo', 45.698, 9.677, 3],
  ['Trieste', 45.65, 13.777, 2],
  ['Trento', 46.067, 11.121, 2],
  ['Bolzano', 46.498, 11.354, 2],
  ['Udine', 46.063, 13.235, 2],
  ['Piacenza', 45.053, 9.693, 2],
  ['Ferrara', 44.838, 11.62, 2],
  ['Ravenna', 44.418, 12.204, 2],
  ['Rimini', 44.06, 12.565, 3],
  ['Ancona', 43.616, 13.519, 2],
  ['Perugia', 43.112, 12.389, 2],
  ['Pisa', 43.723, 10.402, 2],
  ['Siena', 43.319, 11.331, 2],
  ['Lucca', 43.843, 10.505, 2],
  ['Pescara', 42.464, 14.214, 2],
  ['Salerno', 40.682, 14.768, 2],
  ['Lecce', 40.351, 18.175, 2],
  ['Taranto', 40.464, 17.247, 2],
  ['Cosenza', 39.3, 16.251, 1],
  ['Reggio Calabria', 38.111, 15.647, 2],
  ['Messina', 38.193, 15.554, 2],
  ['Siracusa', 37.075, 15.287, 1],
  ['Cagliari', 39.215, 9.111, 2],
  ['Sassari', 40.727, 8.56, 1],
  ['Alba', 44.7, 8.035, 1],
  ['Novara', 45.446, 8.622, 1],
  ['Como', 45.81, 9.086, 2],
  ['Mantova', 45.156, 10.791, 1],
  ['Vicenza', 45.546, 11.535, 2],
  ['Treviso', 45.666, 12.243, 2],
  ['Aosta', 45.737, 7.315, 1],
];

const TOTAL_WEIGHT = TOWNS.reduce((sum, town) => sum + town[3], 0);

/** A repeatable sequence of numbers in [0, 1) (mulberry32), so every run measures the same data. */
export function randomNumbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A town drawn at random, each as likely as its weight. */
export function weightedTown(random: () => number): Town {
  let pick = random() * TOTAL_WEIGHT;
  return TOWNS.find((town) => (pick -= town[3]) < 0) ?? TOWNS[0]!;
}

export const DAY_MS = 86_400_000;
export const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
