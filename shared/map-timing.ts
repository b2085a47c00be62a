/**
 * Names of the performance marks the map screen leaves on the browser's timeline, so that a profiler or the
 * benchmark can time a slider step without changing what the screen does. A mark costs next to nothing.
 */
export const MAP_TIMING = {
  /** The slider has a new value; the filtering starts. */
  rangeChanged: 'search-place:range-changed',
  /** The cluster layer holds the markers of the latest list. */
  markersShown: 'search-place:markers-shown',
} as const;
