import { Component, ElementRef, OnDestroy, afterNextRender, effect, input, output, viewChild } from '@angular/core';
import * as L from 'leaflet';

import { tileSettings } from './tile-settings';

export interface MapPoint {
  latitude: number;
  longitude: number;
  title: string;
  /** The record looked at, or one beside it (a possible duplicate). */
  kind: 'main' | 'other';
}

const COLOURS: Record<MapPoint['kind'], string> = { main: '#d33939', other: '#3578e5' };
const ITALY: L.LatLngTuple = [42.5, 12.5];

/** A map of a few places; where `pickable`, a click on it picks a place. Tiles as the visitors' map has them. */
@Component({
  selector: 'app-place-map',
  template: `<div #area class="place-map" role="application" aria-label="Mappa"></div>`,
})
export class PlaceMapComponent implements OnDestroy {
  readonly points = input<MapPoint[]>([]);
  readonly pickable = input(false);
  readonly picked = output<{ latitude: number; longitude: number }>();

  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private map: L.Map | null = null;
  private readonly layer = L.layerGroup();

  constructor() {
    afterNextRender(() => {
      const map = L.map(this.area().nativeElement, { center: ITALY, zoom: 5 });
      void tileSettings().then(({ url, attribution }) => {
        if (this.map === map) {
          L.tileLayer(url, { attribution, maxZoom: 19 }).addTo(map).bringToBack();
        }
      });
      this.layer.addTo(map);
      map.on('click', (event: L.LeafletMouseEvent) => {
        if (this.pickable()) {
          this.picked.emit({ latitude: round(event.latlng.lat), longitude: round(event.latlng.lng) });
        }
      });
      this.map = map;
      this.draw(this.points());
      // The map is drawn inside a screen that may still be sliding in: its size is known once it has settled.
      setTimeout(() => map.invalidateSize(), 300);
    });
    effect(() => this.draw(this.points()));
  }

  ngOnDestroy(): void {
    this.map?.remove();
  }

  private draw(points: MapPoint[]): void {
    const map = this.map;
    if (!map) {
      return;
    }
    this.layer.clearLayers();
    for (const point of points) {
      L.circleMarker([point.latitude, point.longitude], {
        radius: point.kind === 'main' ? 10 : 7,
        color: COLOURS[point.kind],
        fillOpacity: 0.6,
      })
        .bindTooltip(point.title)
        .addTo(this.layer);
    }
    if (points.length === 1) {
      map.setView([points[0].latitude, points[0].longitude], 14);
    } else if (points.length > 1) {
      map.fitBounds(L.latLngBounds(points.map((point) => [point.latitude, point.longitude])), { padding: [30, 30] });
    }
  }
}

/** Six decimals: about 10 cm, more than a truck's place needs. */
function round(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}

/** The point of a record whose coordinates read as numbers, or null. */
export function pointOf(
  record: { Latitudine: string | null; Longitudine: string | null; Nome: string | null },
  kind: MapPoint['kind'],
): MapPoint | null {
  const latitude = Number(record.Latitudine?.replace(',', '.'));
  const longitude = Number(record.Longitudine?.replace(',', '.'));
  if (!record.Latitudine || !record.Longitudine || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  return { latitude, longitude, title: record.Nome ?? '', kind };
}
