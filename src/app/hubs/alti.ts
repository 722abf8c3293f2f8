import { Component } from '@angular/core';
import { SectionHub, SectionHubComponent } from './section-hub';

export const ALTI_HUB: SectionHub = {
  title: 'Alti Garde',
  section: 'A',
  intro: [
    'Sit vyle Johr pflägge mir die alti Tradition,',
    'mit feschtem Schritt und suuberem Ton –',
    'so spiilt d Alti Garde, das isch ihri Mission.',
  ],
  chatGroup: 5,
  sectionChat: true,
  addresses: false,
};

/** The Alti Garde's hub. */
@Component({
  selector: 'app-alti',
  template: '<app-section-hub [hub]="hub" />',
  imports: [SectionHubComponent],
})
export class AltiPage {
  protected readonly hub = ALTI_HUB;
}
