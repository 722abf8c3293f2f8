import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MapPage } from './map';
import { Zub } from '../core/zub';
import { ZUB_ENVIRONMENT } from '../core/environment';
import { environment } from '../../environments/environment';
import { ZubLoader } from '../core/loader';
import { ZubMap, ZubMapView } from '../platform/map';
import { fakeLoader, nextTask } from '../testing/fakes';

const KEY = 'AIzaSyD-this-is-a-39-character-test-key0';

/** A map platform whose calls are recorded; its view turns ready only when told. */
function fakeMapPlatform() {
  const calls: string[] = [];
  const taps: (() => void)[] = [];
  let ready: (() => void) | undefined;
  let finishCreate!: (view: ZubMapView) => void;
  const view = {
    onReady: vi.fn((handler: () => void) => {
      calls.push('onReady');
      ready = handler;
    }),
    addMarker: vi.fn(async () => {
      calls.push('addMarker');
      return { onClick: (handler: () => void) => taps.push(handler) };
    }),
    destroy: vi.fn(async () => undefined),
  };
  const platform = {
    setBrowserKeys: vi.fn(() => calls.push('setBrowserKeys')),
    create: vi.fn(
      () =>
        new Promise<ZubMapView>((resolve) => {
          calls.push('create');
          finishCreate = resolve;
        }),
    ),
    messageBox: vi.fn(),
  };
  return {
    platform,
    view,
    calls,
    tapMarker: () => taps.forEach((tap) => tap()),
    becomeReady: () => ready?.(),
    finishCreate: () => finishCreate(view),
  };
}

describe('MapPage', () => {
  function open(lon = '7.59', lat = '47.56') {
    const map = fakeMapPlatform();
    const zub = { logConsole: vi.fn() };
    const loader = fakeLoader();
    TestBed.configureTestingModule({
      imports: [MapPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: zub },
        { provide: ZubLoader, useValue: loader },
        { provide: ZubMap, useValue: map.platform },
        { provide: ZUB_ENVIRONMENT, useValue: { ...environment, mapsBrowserKey: KEY } },
      ],
    });
    const fixture = TestBed.createComponent(MapPage);
    fixture.componentRef.setInput('lon', lon);
    fixture.componentRef.setInput('lat', lat);
    fixture.detectChanges();
    return { fixture, map, zub, loader };
  }

  it('shows the loading indicator while the map library may still be loading', async () => {
    const { map, loader } = open();
    expect(loader.showIfSlow).toHaveBeenCalledTimes(1);
    const [creation] = loader.showIfSlow.mock.calls[0];
    let settled = false;
    void creation.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    map.finishCreate();
    await creation;
  });

  it('hands over both keys, then creates the map at the home position in map_canvas', async () => {
    const { map } = open();
    expect(map.platform.setBrowserKeys).toHaveBeenCalledWith({
      API_KEY_FOR_BROWSER_RELEASE: KEY,
      API_KEY_FOR_BROWSER_DEBUG: KEY,
    });
    const [element, camera] = map.platform.create.mock.calls[0] as unknown as [HTMLElement, object];
    expect(element.id).toBe('map_canvas');
    expect(camera).toEqual({ lat: 47.555534, lng: 7.589322, zoom: 15, tilt: 30 });
    expect(map.calls.slice(0, 2)).toEqual(['setBrowserKeys', 'create']);
  });

  it('puts the marker at the route position, latitude from lat and longitude from lon, without waiting for ready', async () => {
    const { map, zub } = open('7.59', '47.56');
    map.finishCreate();
    await nextTask();
    expect(map.view.addMarker).toHaveBeenCalledExactlyOnceWith({
      title: 'Route Standord',
      color: 'red',
      animation: 'drop',
      lat: 47.56,
      lng: 7.59,
    });
    expect(map.calls).toEqual(['setBrowserKeys', 'create', 'onReady', 'addMarker']);
    expect(zub.logConsole).not.toHaveBeenCalledWith('Map is ready!');
    map.becomeReady();
    expect(zub.logConsole).toHaveBeenCalledWith('Map is ready!');
  });

  it('shows the plain message box on every tap of the marker', async () => {
    const { map } = open();
    map.finishCreate();
    await nextTask();
    map.tapMarker();
    map.tapMarker();
    expect(map.platform.messageBox).toHaveBeenCalledTimes(2);
    expect(map.platform.messageBox).toHaveBeenCalledWith('Route Standort gemäss Baizeplan');
  });

  it('discards the map when the screen is left', async () => {
    const { fixture, map } = open();
    map.finishCreate();
    await nextTask();
    fixture.destroy();
    expect(map.view.destroy).toHaveBeenCalledTimes(1);
  });

  it('discards a map that is finished only after the screen was left, without a marker', async () => {
    const { fixture, map } = open();
    fixture.destroy();
    map.finishCreate();
    await nextTask();
    expect(map.view.destroy).toHaveBeenCalledTimes(1);
    expect(map.view.addMarker).not.toHaveBeenCalled();
  });

  it('writes a debug line and shows no message when the map view fails', async () => {
    const { map, zub } = open();
    map.view.addMarker.mockRejectedValueOnce(new Error('Invalid LatLng object: (NaN, 7.59)'));
    map.finishCreate();
    await nextTask();
    expect(zub.logConsole).toHaveBeenCalledWith('Map - cannot show the stop: Invalid LatLng object: (NaN, 7.59)');
    expect(map.platform.messageBox).not.toHaveBeenCalled();
  });
});
