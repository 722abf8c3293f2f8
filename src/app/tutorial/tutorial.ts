import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ZubIcon } from '../shared/icon';
import { register } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import a11yStyles from 'swiper/element/css/a11y' with { loader: 'text' };
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

/**
 * The slide view: one dot per slide, and the height of the slide shown. The
 * whole view takes drags, and each dot is a 24 px target around a 12 px mark.
 */
const SLIDE_OPTIONS: SwiperOptions = {
  // Only the modules the tutorial uses, not the whole bundle.
  modules: [Pagination, A11y],
  autoHeight: true,
  touchEventsTarget: 'container',
  grabCursor: true,
  pagination: { clickable: true },
  a11y: {
    paginationBulletMessage: 'Siite {{index}}',
    slideLabelMessage: '{{index}} vo {{slidesLength}}',
    firstSlideMessage: 'Das isch die erschti Siite',
    lastSlideMessage: 'Das isch die letschti Siite',
    prevSlideMessage: 'Vorigi Siite',
    nextSlideMessage: 'Nächschti Siite',
  },
  injectStyles: [
    paginationStyles,
    a11yStyles,
    `.swiper { flex: 1 0 auto; width: 100%; }
    .swiper-pagination-bullet {
      width: 24px; height: 24px; padding: 6px; box-sizing: border-box; background-clip: content-box;
    }
    .swiper-pagination-bullet:focus-visible { outline: 2px solid var(--swiper-pagination-color); outline-offset: 0; }`,
  ],
};

/** Four slides that introduce the app; both ways out lead home. */
@Component({
  selector: 'app-tutorial',
  templateUrl: 'tutorial.html',
  styleUrl: 'tutorial.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, ZubIcon, IonContent],
})
export class TutorialPage implements AfterViewInit {
  private readonly nav = inject(NavController);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  constructor() {
    register();
  }

  ngAfterViewInit(): void {
    const slides = this.slides().nativeElement;
    Object.assign(slides, SLIDE_OPTIONS);
    slides.initialize();
    // Only the slide shown takes focus and is read out.
    const hideOthers = () =>
      [...slides.querySelectorAll('swiper-slide')].forEach((slide, index) => {
        const hidden = index !== slides.swiper.activeIndex;
        slide.inert = hidden;
        if (hidden) slide.setAttribute('aria-hidden', 'true');
        else slide.removeAttribute('aria-hidden');
      });
    slides.swiper.on('slideChange', hideOthers);
    hideOthers();
  }

  /** The arrow keys move one slide back or on while the slide view has the focus. */
  protected moveByKey(event: KeyboardEvent): void {
    const swiper = this.slides().nativeElement.swiper;
    if (event.key === 'ArrowRight') {
      swiper.slideNext();
    } else if (event.key === 'ArrowLeft') {
      swiper.slidePrev();
    } else {
      return;
    }
    event.preventDefault();
  }

  protected startApp(): void {
    void this.nav.navigateForward('/home');
  }
}
