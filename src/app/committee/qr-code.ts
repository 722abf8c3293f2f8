import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import encodeQR from 'qr';

/** Modules of light border around the code, as readers need it. */
export const QUIET_ZONE = 4;

/** The code's dark modules, one square each, shifted by the quiet zone, as one SVG path. */
export function qrPath(modules: boolean[][]): string {
  let path = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }),
  );
  return path;
}

/** A text as a QR code, drawn as SVG; its label names what it holds. */
@Component({
  selector: 'app-qr-code',
  template: `<svg
    role="img"
    [attr.aria-label]="label()"
    [attr.viewBox]="'0 0 ' + size() + ' ' + size()"
    shape-rendering="crispEdges"
  >
    <rect [attr.width]="size()" [attr.height]="size()" fill="#fff" />
    <path [attr.d]="path()" fill="#000" />
  </svg>`,
  styles: `
    svg {
      display: block;
      width: min(100%, 240px);
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrCode {
  readonly text = input.required<string>();
  readonly label = input.required<string>();
  private readonly modules = computed(() => encodeQR(this.text(), 'raw', { ecc: 'medium' }));
  protected readonly size = computed(() => this.modules().length + 2 * QUIET_ZONE);
  protected readonly path = computed(() => qrPath(this.modules()));
}
