import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/** The names the toolkit's icon element looks icons up by, in the one map it reads. */
interface IconRegistry {
  Ionicons?: { map?: Map<string, string> };
}

/**
 * Names icons of `ionicons/icons` for `<ion-icon name="…">`. The icon
 * package's own `addIcons` would bring its runtime along, a second copy of
 * what the toolkit's icon element already holds.
 */
export function addIcons(icons: Record<string, string>): void {
  const registry = window as IconRegistry;
  registry.Ionicons ??= {};
  const map = (registry.Ionicons.map ??= new Map());
  for (const [name, svg] of Object.entries(icons)) map.set(name, svg);
}

/**
 * `<ion-icon name="…">`: an icon named with `addIcons`, drawn by the
 * toolkit's own icon element, which its menu and back buttons already bring.
 * The toolkit's Angular wrapper would add a second icon implementation with
 * its own runtime to every screen that shows an icon.
 */
@Directive({ selector: 'ion-icon' })
export class ZubIcon {
  readonly name = input<string>();

  constructor() {
    defineIcon();
    const icon = inject<ElementRef<HTMLIonIconElement>>(ElementRef).nativeElement;
    effect(() => (icon.name = this.name()));
  }
}
