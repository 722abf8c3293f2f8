import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

/** The slide view: one dot per slide, and the height of the slide shown. */
const SLIDE_OPTIONS: SwiperOptions = {
  autoHeight: true,
  pagination: { clickable: true },
  a11y: { paginationBulletMessage: 'Siite {{index}}', slideLabelMessage: '{{index}} vo {{slidesLength}}' },
};

/** Four slides that introduce the app; both ways out lead home. */
@Component({
  selector: 'app-tutorial',
  templateUrl: 'tutorial.html',
  styleUrl: 'tutorial.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
})
export class TutorialPage implements AfterViewInit {
  private readonly nav = inject(NavController);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  constructor() {
    register();
    addIcons({ 'close-circle': closeCircle });
  }

  ngAfterViewInit(): void {
    const slides = this.slides().nativeElement;
    Object.assign(slides, SLIDE_OPTIONS);
    slides.initialize();
  }

  protected startApp(): void {
    void this.nav.navigateForward('/home');
  }
}
