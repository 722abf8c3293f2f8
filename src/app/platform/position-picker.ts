import { Injectable, inject } from '@angular/core';
import { ZUB_ENVIRONMENT } from '../core/environment';
import { importLeaflet, openLeafletMap } from './map';

/** A map on which a tap sets a position; the marker shows the position given. */
export interface PositionPicker {
  /** Moves the marker to the position, or takes it away for `null`. */
  show(position: { lat: number; lng: number } | null): void;
  destroy(): void;
}

/** Degrees to six places: about ten centimetres, more than a stop needs. */
export function rounded(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}

/**
 * The committee's choice of a stop's position: the browser map (Leaflet) on
 * every platform, since a tap has to give a position inside the page.
 */
@Injectable({ providedIn: 'root' })
export class ZubPositionPicker {
  private readonly env = inject(ZUB_ENVIRONMENT);
  /** Tests stand in their own. */
  loadLeaflet = importLeaflet;

  async create(
    element: HTMLElement,
    center: { lat: number; lng: number; zoom: number },
    picked: (position: { lat: number; lng: number }) => void,
  ): Promise<PositionPicker> {
    const L = await this.loadLeaflet();
    const { map, remove } = openLeafletMap(L, element, center, this.env.mapTileUrl);
    // Drawn inline: the page's own styles do not reach into the map.
    const icon = L.divIcon({
      className: 'zub-position-marker',
      html: '<span style="display:block;width:14px;height:14px;border-radius:50%;background:#d50000;border:2px solid #fff;box-shadow:0 0 2px #000"></span>',
      iconSize: [18, 18],
    });
    let marker: ReturnType<typeof L.marker> | null = null;
    const show = (position: { lat: number; lng: number } | null) => {
      marker?.remove();
      marker = position ? L.marker([position.lat, position.lng], { icon, keyboard: false }).addTo(map) : null;
    };
    map.on('click', (event) => picked({ lat: rounded(event.latlng.lat), lng: rounded(event.latlng.lng) }));
    return { show, destroy: remove };
  }
}
