import { Coordinates } from '../../services/records';
import { MapEvent } from '../../../../shared/records';

/** Where an event's marker stands, or nothing when either coordinate text is empty, missing or not a number. */
export function markerPosition(event: MapEvent): Coordinates | undefined {
  if (!event.Latitudine || !event.Longitudine) {
    return undefined;
  }
  const position = { latitude: Number(event.Latitudine), longitude: Number(event.Longitudine) };
  return Number.isFinite(position.latitude) && Number.isFinite(position.longitude) ? position : undefined;
}

/**
 * The events that stand at the tapped event's point. Points are compared as the backend wrote them, character
 * for character: "44.80" and "44.8" are two points, even though a marker of each stands at the same spot.
 */
export function eventsAtSamePoint(events: readonly MapEvent[], tapped: MapEvent): MapEvent[] {
  return events.filter((event) => event.Latitudine === tapped.Latitudine && event.Longitudine === tapped.Longitudine);
}
