import { Component } from '@angular/core';
import { SectionHub, SectionHubComponent } from './section-hub';

export const JUNGI_HUB: SectionHub = {
  title: 'Jungi Garde',
  section: 'J',
  intro: [
    'Du bisch e Bueb und wottsch trummle oder pfyffe?',
    'Bi dr Jungi Garde kasch das alles begryffe:',
    'am Frytigoobe lehrsch es, bis dyni Wirbel ryffe!',
  ],
  // The youth shares the Stammverein's chat group.
  chatGroup: 3,
  sectionChat: false,
  addresses: false,
};

/** The Jungi Garde's hub. */
@Component({
  selector: 'app-jungi',
  template: '<app-section-hub [hub]="hub" />',
  imports: [SectionHubComponent],
})
export class JungiPage {
  protected readonly hub = JUNGI_HUB;
}
