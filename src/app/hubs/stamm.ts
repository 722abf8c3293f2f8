import { Component } from '@angular/core';
import { SectionHub, SectionHubComponent } from './section-hub';

export const STAMM_HUB: SectionHub = {
  title: 'Stammverein',
  section: 'S',
  intro: [
    'Hesch als Bueb trummlet oder pfiffe? Denn los jetz richtig:',
    'im Stammverein isch jede Ma mit Schleegel oder Piccolo wichtig –',
    'nimm se wider füre und kumm cho üebe, all Frytig!',
  ],
  chatGroup: 3,
  sectionChat: false,
  addresses: true,
};

/** The Stammverein's hub. */
@Component({
  selector: 'app-stamm',
  template: '<app-section-hub [hub]="hub" />',
  imports: [SectionHubComponent],
})
export class StammPage {
  protected readonly hub = STAMM_HUB;
}
