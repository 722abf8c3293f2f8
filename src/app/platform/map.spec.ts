import { TestBed } from '@angular/core/testing';
import { EnvironmentInjector, provideZonelessChangeDetection, runInInjectionContext } from '@angular/core';
import * as leafletModule from 'leaflet/dist/leaflet-src.esm.js';
import { LeafletZubMap, NATIVE_MAP_CLASS, NativeZubMap, ZubMap } from './map';
import { ZubPlatform } from '../core/platform';
import { ZUB_ENVIRONMENT } from '../core/environment';
import { environment } from '../../environments/environment';
import { ZubEnvironment } from '../../environments/environment-type';

const HOME = { lat: 47.555534, lng: 7.589322, zoom: 15, tilt: 30 };
const STOP = { title: 'Route Standord', color: 'red', animation: 'drop', lat: 47.56, lng: 7.59 } as const;
const TILES = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';

function injector(settings: Partial<ZubEnvironment> = {}, native = false): EnvironmentInjector {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZUB_ENVIRONMENT, useValue: { ...environment, mapTileUrl: TILES, ...settings } },
      { provide: ZubPlatform, useValue: { isNative: () => native } },
    ],
  });
  return TestBed.inject(EnvironmentInjector);
}

function canvas(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'map_canvas';
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('ZubMap', () => {
  it.each([
    [true, NativeZubMap],
    [false, LeafletZubMap],
  ])('on a phone (%s) is the %o', (native, form) => {
    injector({}, native);
    expect(TestBed.inject(ZubMap)).toBeInstanceOf(form);
  });

  it('shows the plain system message box', () => {
    injector();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    TestBed.inject(ZubMap).messageBox('Route Standort gemäss Baizeplan');
    expect(alert).toHaveBeenCalledExactlyOnceWith('Route Standort gemäss Baizeplan');
  });
});

describe('LeafletZubMap with Leaflet in jsdom', () => {
  function leafletForm() {
    const observers: { observe: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = vi.fn();
        disconnect = vi.fn();
        constructor() {
          observers.push(this);
        }
      },
    );
    const L = {
      ...leafletModule,
      map: vi.fn(leafletModule.map),
      marker: vi.fn(leafletModule.marker),
      tileLayer: vi.fn(leafletModule.tileLayer),
    };
    const form = runInInjectionContext(injector(), () => new LeafletZubMap(async () => L as typeof leafletModule));
    return { form, L, observers };
  }

  it('centres the map on the camera and takes tiles from the build settings', async () => {
    const { form, L } = leafletForm();
    const element = canvas();
    await form.create(element, HOME);
    const map = L.map.mock.results[0].value as leafletModule.Map;
    expect(L.map.mock.calls[0][0]).toBe(element);
    expect(map.getCenter()).toEqual(leafletModule.latLng(HOME.lat, HOME.lng));
    expect(map.getZoom()).toBe(15);
    expect(L.tileLayer.mock.calls[0][0]).toBe(TILES);
  });

  describe('with Leaflet itself', () => {
    /** The stylesheet link, once the map has asked for it; jsdom loads none, the test says how it went. */
    function stylesheet(): Promise<HTMLLinkElement> {
      const find = () => document.head.querySelector<HTMLLinkElement>('link[data-leaflet]');
      return new Promise((resolve) => {
        const added = new MutationObserver(() => {
          const link = find();
          if (link) {
            added.disconnect();
            resolve(link);
          }
        });
        added.observe(document.head, { childList: true });
      });
    }

    beforeEach(() => {
      leafletForm();
      document.head.querySelectorAll('link[data-leaflet]').forEach((link) => link.remove());
    });

    function realForm(): LeafletZubMap {
      return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new LeafletZubMap());
    }

    it('makes the map only once its stylesheet applies, and adds the stylesheet once', async () => {
      const form = realForm();
      const element = canvas();
      const first = form.create(element, HOME);
      const link = await stylesheet();
      expect(link.rel).toBe('stylesheet');
      expect(element.querySelector('.leaflet-map-pane')).toBeNull();
      link.dispatchEvent(new Event('load'));
      await (await first).destroy();

      await form.create(element, HOME);
      expect(element.querySelector('.leaflet-map-pane')).not.toBeNull();
      expect(document.head.querySelectorAll('link[data-leaflet]')).toHaveLength(1);
    });

    it('fails the map when its stylesheet does not load, and asks for it anew next time', async () => {
      const form = realForm();
      const element = canvas();
      const failed = form.create(element, HOME);
      (await stylesheet()).dispatchEvent(new Event('error'));
      await expect(failed).rejects.toThrow('the map stylesheet did not load');
      expect(element.querySelector('.leaflet-map-pane')).toBeNull();

      const again = form.create(element, HOME);
      const link = await stylesheet();
      link.dispatchEvent(new Event('load'));
      await again;
      expect(element.querySelector('.leaflet-map-pane')).not.toBeNull();
      expect(document.head.querySelectorAll('link[data-leaflet]')).toHaveLength(1);
    });
  });

  it('reports ready, also to a handler that comes late', async () => {
    const { form } = leafletForm();
    const view = await form.create(canvas(), HOME);
    const ready = vi.fn();
    view.onReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('sets a red titled marker at the stop while the camera stays home, and reports each tap', async () => {
    const { form, L } = leafletForm();
    const element = canvas();
    const view = await form.create(element, HOME);
    const marker = await view.addMarker(STOP);
    expect((L.marker.mock.results[0].value as leafletModule.Marker).getLatLng()).toEqual(
      leafletModule.latLng(47.56, 7.59),
    );
    expect((L.map.mock.results[0].value as leafletModule.Map).getCenter()).toEqual(
      leafletModule.latLng(HOME.lat, HOME.lng),
    );
    const pin = element.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    expect(pin.title).toBe('Route Standord');
    expect(pin.getAttribute('role')).toBe('button');
    expect(pin.classList).toContain('zub-map-drop');
    expect(pin.querySelector('path')?.getAttribute('fill')).toBe('#d50000');
    expect(pin.querySelector('img')).toBeNull();

    const tap = vi.fn();
    marker.onClick(tap);
    pin.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    pin.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it('follows size changes of its element and lets go of it when destroyed', async () => {
    const { form, observers } = leafletForm();
    const element = canvas();
    const view = await form.create(element, HOME);
    expect(observers[0].observe).toHaveBeenCalledWith(element);
    await view.destroy();
    expect(observers[0].disconnect).toHaveBeenCalled();
    expect(element.children).toHaveLength(0);
  });
});

describe('NativeZubMap against a fake plugin', () => {
  function nativeForm(production: boolean) {
    let markerTap: ((tap: { markerId: string }) => void) | undefined;
    const map = {
      setOnMarkerClickListener: vi.fn(async (listener: (tap: { markerId: string }) => void) => {
        markerTap = listener;
      }),
      addMarker: vi.fn(async () => 'marker-1'),
      destroy: vi.fn(async () => undefined),
    };
    let announceReady: (() => void) | undefined;
    const GoogleMap = {
      create: vi.fn(async (_args: unknown, ready: () => void) => {
        announceReady = ready;
        return map;
      }),
    };
    const form = runInInjectionContext(
      injector({ production }, true),
      () => new NativeZubMap(async () => ({ GoogleMap }) as unknown as typeof import('@capacitor/google-maps')),
    );
    form.setBrowserKeys({ API_KEY_FOR_BROWSER_RELEASE: 'release-key', API_KEY_FOR_BROWSER_DEBUG: 'debug-key' });
    return { form, map, GoogleMap, tap: (markerId: string) => markerTap?.({ markerId }), ready: () => announceReady?.() };
  }

  it.each([
    [true, 'release-key'],
    [false, 'debug-key'],
  ])('with production %s creates the map with the %s, the camera and its tilt', async (production, key) => {
    const { form, GoogleMap } = nativeForm(production);
    const element = canvas();
    await form.create(element, HOME);
    const args = GoogleMap.create.mock.calls[0][0] as {
      id: string;
      apiKey: string;
      element: HTMLElement;
      config: object;
    };
    expect(args.apiKey).toBe(key);
    expect(args.id).toBe('map_canvas');
    expect(args.element.tagName).toBe('CAPACITOR-GOOGLE-MAP');
    expect(args.element.parentElement).toBe(element);
    expect(args.config).toEqual({ center: { lat: HOME.lat, lng: HOME.lng }, zoom: 15, tilt: 30 });
  });

  it('reports ready when the plugin does, to early and late handlers', async () => {
    const { form, ready } = nativeForm(true);
    const view = await form.create(canvas(), HOME);
    const early = vi.fn();
    view.onReady(early);
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();
    ready();
    const late = vi.fn();
    view.onReady(late);
    await Promise.resolve();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('adds a red titled marker and reports only the taps on it', async () => {
    const { form, map, tap } = nativeForm(true);
    const view = await form.create(canvas(), HOME);
    const marker = await view.addMarker(STOP);
    expect(map.addMarker).toHaveBeenCalledWith({
      coordinate: { lat: 47.56, lng: 7.59 },
      title: 'Route Standord',
      tintColor: { r: 255, g: 0, b: 0, a: 255 },
    });
    const handler = vi.fn();
    marker.onClick(handler);
    tap('marker-1');
    tap('another');
    tap('marker-1');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('lets the web view show the map through while it lives', async () => {
    const { form, map } = nativeForm(true);
    const element = canvas();
    const view = await form.create(element, HOME);
    expect(document.documentElement.classList).toContain(NATIVE_MAP_CLASS);
    await view.destroy();
    expect(map.destroy).toHaveBeenCalled();
    expect(document.documentElement.classList).not.toContain(NATIVE_MAP_CLASS);
    expect(element.children).toHaveLength(0);
  });
});
