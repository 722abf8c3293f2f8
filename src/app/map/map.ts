import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, inject, input, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Zub } from '../core/zub';
import { ZUB_ENVIRONMENT } from '../core/environment';
import { ZubMap, ZubMapView } from '../platform/map';
import { ZubLoader } from '../core/loader';

export const homePositionLat = 47.555534;
export const homePositionLon = 7.589322;
export const zoomLevelSmall = 15;
export const homeTilt = 30;
export const MARKER_TITLE = 'Route Standord';
export const MARKER_MESSAGE = 'Route Standort gemäss Baizeplan';

/** One stop of the Baizeplan as a marker; the camera stays on the home position. */
@Component({
  selector: 'app-map',
  templateUrl: 'map.html',
  styleUrl: 'map.scss',
  // Leaflet builds the map's DOM itself, so its styles cannot be scoped to this template.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class MapPage implements AfterViewInit, OnDestroy {
  private readonly zub = inject(Zub);
  private readonly map = inject(ZubMap);
  private readonly env = inject(ZUB_ENVIRONMENT);
  private readonly loader = inject(ZubLoader);

  readonly lon = input.required<string>();
  readonly lat = input.required<string>();
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('mapCanvas');
  private view: ZubMapView | undefined;
  private left = false;

  ngAfterViewInit(): void {
    this.map.setBrowserKeys({
      API_KEY_FOR_BROWSER_RELEASE: this.env.mapsBrowserKey,
      API_KEY_FOR_BROWSER_DEBUG: this.env.mapsBrowserKey,
    });
    void this.loadMap();
  }

  ngOnDestroy(): void {
    this.left = true;
    void this.view?.destroy();
  }

  async loadMap(): Promise<void> {
    const lat = Number(this.lat());
    const lng = Number(this.lon());
    try {
      const created = this.map.create(this.canvas().nativeElement, {
        lat: homePositionLat,
        lng: homePositionLon,
        zoom: zoomLevelSmall,
        tilt: homeTilt,
      });
      // The map's library loads with the first map.
      void this.loader.showIfSlow(created);
      const view = await created;
      if (this.left) {
        await view.destroy();
        return;
      }
      this.view = view;
      view.onReady(() => this.zub.logConsole('Map is ready!'));
      const marker = await view.addMarker({ title: MARKER_TITLE, color: 'red', animation: 'drop', lat, lng });
      marker.onClick(() => this.map.messageBox(MARKER_MESSAGE));
    } catch (error) {
      this.zub.logConsole('Map - cannot show the stop: ' + (error instanceof Error ? error.message : String(error)));
    }
  }
}
