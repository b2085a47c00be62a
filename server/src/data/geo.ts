/** Great-circle distances on a spherical Earth, and the latitude/longitude box that contains a circle. */

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A box holding every point within radiusKm of centre. Near a pole or across the 180th meridian the box
 * takes every longitude: wider than needed, never missing a point.
 */
export function boundingBox(centre: Point, radiusKm: number): Box {
  const latSpan = radiusKm / KM_PER_DEGREE;
  const minLatitude = centre.latitude - latSpan;
  const maxLatitude = centre.latitude + latSpan;
  if (minLatitude <= -90 || maxLatitude >= 90) {
    return {
      minLatitude: Math.max(minLatitude, -90),
      maxLatitude: Math.min(maxLatitude, 90),
      minLongitude: -180,
      maxLongitude: 180,
    };
  }
  // The circle is widest, in degrees of longitude, at the box's latitude farthest from the equator.
  const widestCos = Math.cos(radians(Math.max(Math.abs(minLatitude), Math.abs(maxLatitude))));
  const lonSpan = radiusKm / (KM_PER_DEGREE * widestCos);
  const minLongitude = centre.longitude - lonSpan;
  const maxLongitude = centre.longitude + lonSpan;
  if (lonSpan >= 180 || minLongitude < -180 || maxLongitude > 180) {
    return { minLatitude, maxLatitude, minLongitude: -180, maxLongitude: 180 };
  }
  return { minLatitude, maxLatitude, minLongitude, maxLongitude };
}
