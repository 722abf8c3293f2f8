/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import { ZubPlatform } from '../core/platform';
import { ZUB_ENVIRONMENT } from '../core/environment';

/** Where the camera looks when the map opens. */
export interface MapCamera {
  lat: number;
  lng: number;
  zoom: number;
  /** Degrees; the browser map is always seen from straight above. */
  tilt: number;
}

/** The pin colours, as the browser draws them and as the native marker is tinted. */
const PIN_COLORS = {
  red: { fill: '#d50000', stroke: '#7f0000', tint: { r: 255, g: 0, b: 0, a: 255 } },
} as const;

/** A marker: a coloured pin that drops in. */
export interface MapMarkerOptions {
  title: string;
  color: keyof typeof PIN_COLORS;
  animation: 'drop';
  lat: number;
  lng: number;
}

/** The maps key of the native plugin's browser form, by build kind. */
export interface MapBrowserKeys {
  API_KEY_FOR_BROWSER_RELEASE: string;
  API_KEY_FOR_BROWSER_DEBUG: string;
}

export interface ZubMapMarker {
  /** Calls the handler on every tap of the marker. */
  onClick(handler: () => void): void;
}

export interface ZubMapView {
  /** Calls the handler once the map is ready, at once if it already is. */
  onReady(handler: () => void): void;
  addMarker(options: MapMarkerOptions): Promise<ZubMapMarker>;
  destroy(): Promise<void>;
}

/** The marker's look in the browser: an inline pin, so it shows without any download. */
function pinSvg(color: MapMarkerOptions['color']): string {
  const { fill, stroke } = PIN_COLORS[color];
  return (
    '<svg class="zub-map-pin" viewBox="0 0 30 42" width="30" height="42" aria-hidden="true">' +
    '<path d="M15 1C7.3 1 1 7.3 1 15c0 10.5 14 26 14 26s14-15.5 14-26C29 7.3 22.7 1 15 1z" ' +
    `fill="${fill}" stroke="${stroke}" stroke-width="1.5"/><circle cx="15" cy="15" r="5" fill="#fff"/></svg>`
  );
}

/** Set on the root element while a native map shows, which lies behind the web view. */
export const NATIVE_MAP_CLASS = 'zub-native-map';

export type LeafletModule = typeof import('leaflet');
type GoogleMapsModule = typeof import('@capacitor/google-maps');

/**
 * Adds Leaflet's stylesheet once per page and resolves once it applies. A map
 * made before that is laid out unstyled and jumps when the styles come in,
 * away from under a finger already on its marker.
 */
function leafletStylesheet(href: string): Promise<void> {
  let link = document.querySelector<HTMLLinkElement>('link[data-leaflet]');
  if (link?.dataset['leaflet'] === 'loaded') return Promise.resolve();
  if (!link) {
    link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset['leaflet'] = 'loading';
    document.head.appendChild(link);
  }
  const pending = link;
  return new Promise((resolve, reject) => {
    pending.addEventListener('load', () => {
      pending.dataset['leaflet'] = 'loaded';
      resolve();
    });
    // The next map tries anew.
    pending.addEventListener('error', () => {
      pending.remove();
      reject(new Error('the map stylesheet did not load'));
    });
  });
}

/** Loads Leaflet and its stylesheet. */
export async function importLeaflet(): Promise<LeafletModule> {
  const [leaflet, stylesheet] = await Promise.all([
    import('leaflet/dist/leaflet-src.esm.js'),
    import('leaflet/dist/leaflet.css', { with: { loader: 'file' } }),
  ]);
  await leafletStylesheet(stylesheet.default);
  return leaflet;
}

/**
 * A Leaflet map filling `element`, centred on the position given, with the
 * tiles of `tileUrl`; `remove` ends it.
 */
export function openLeafletMap(L: LeafletModule, element: HTMLElement, center: { lat: number; lng: number; zoom: number }, tileUrl: string) {
  const map = L.map(element, { center: [center.lat, center.lng], zoom: center.zoom });
  L.tileLayer(tileUrl, {
    maxZoom: 19,
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  }).addTo(map);
  // The page may still be sliding in when the map is made; Leaflet measures its box anew.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return {
    map,
    remove: () => {
      resize.disconnect();
      map.remove();
    },
  };
}

/**
 * The map view: the native map plugin on phones, Leaflet in the browser. Both
 * libraries load only when a map is created, so the first screens stay small.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(ZubPlatform).isNative() ? new NativeZubMap() : new LeafletZubMap()),
})
export abstract class ZubMap {
  /** Hands over the maps keys; called before any map is created. */
  abstract setBrowserKeys(keys: MapBrowserKeys): void;

  /** Creates a map filling `element`, the camera at `camera`. */
  abstract create(element: HTMLElement, camera: MapCamera): Promise<ZubMapView>;

  /** The plain system message box with one confirm button, not the app's dialog. */
  messageBox(text: string): void {
    window.alert(text);
  }
}

/** Leaflet with the tile URL of the build settings. */
export class LeafletZubMap extends ZubMap {
  private readonly env = inject(ZUB_ENVIRONMENT);

  constructor(private readonly loadLeaflet: () => Promise<LeafletModule> = importLeaflet) {
    super();
  }

  /** Leaflet's tiles need no key. */
  setBrowserKeys(): void {}

  async create(element: HTMLElement, camera: MapCamera): Promise<ZubMapView> {
    const L = await this.loadLeaflet();
    const { map, remove } = openLeafletMap(L, element, camera, this.env.mapTileUrl);
    return {
      onReady: (handler) => void map.whenReady(handler),
      addMarker: async (options) => {
        const icon = L.divIcon({
          className: 'zub-map-marker zub-map-' + options.animation,
          html: pinSvg(options.color),
          iconSize: [30, 42],
          iconAnchor: [15, 41],
        });
        const marker = L.marker([options.lat, options.lng], { title: options.title, icon }).addTo(map);
        return { onClick: (handler) => void marker.on('click', handler) };
      },
      destroy: async () => remove(),
    };
  }
}

/** The native map plugin; its maps key is the release or the debug key by build kind. */
export class NativeZubMap extends ZubMap {
  private readonly env = inject(ZUB_ENVIRONMENT);
  private keys: MapBrowserKeys = { API_KEY_FOR_BROWSER_RELEASE: '', API_KEY_FOR_BROWSER_DEBUG: '' };

  constructor(private readonly loadPlugin: () => Promise<GoogleMapsModule> = () => import('@capacitor/google-maps')) {
    super();
  }

  setBrowserKeys(keys: MapBrowserKeys): void {
    this.keys = { ...keys };
  }

  async create(element: HTMLElement, camera: MapCamera): Promise<ZubMapView> {
    const { GoogleMap } = await this.loadPlugin();
    // The plugin draws into its own element, which it defines on loading.
    const host = document.createElement('capacitor-google-map');
    host.style.display = 'block';
    host.style.width = '100%';
    host.style.height = '100%';
    element.appendChild(host);
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const map = await GoogleMap.create(
      {
        id: element.id,
        element: host,
        forceCreate: true,
        apiKey: this.env.production ? this.keys.API_KEY_FOR_BROWSER_RELEASE : this.keys.API_KEY_FOR_BROWSER_DEBUG,
        config: { center: { lat: camera.lat, lng: camera.lng }, zoom: camera.zoom, tilt: camera.tilt },
      },
      () => markReady(),
    );
    document.documentElement.classList.add(NATIVE_MAP_CLASS);
    const taps = new Map<string, (() => void)[]>();
    await map.setOnMarkerClickListener((tap) => taps.get(tap.markerId)?.forEach((handler) => handler()));
    return {
      onReady: (handler) => void ready.then(handler),
      addMarker: async (options) => {
        // The plugin has no drop animation; its marker simply appears.
        const id = await map.addMarker({
          coordinate: { lat: options.lat, lng: options.lng },
          title: options.title,
          tintColor: { ...PIN_COLORS[options.color].tint },
        });
        taps.set(id, []);
        return { onClick: (handler) => void taps.get(id)?.push(handler) };
      },
      destroy: async () => {
        document.documentElement.classList.remove(NATIVE_MAP_CLASS);
        await map.destroy();
        host.remove();
      },
    };
  }
}
