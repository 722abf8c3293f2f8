import { Pipe, type PipeTransform } from '@angular/core';
import { dateText, type DateStyle } from '../core/dates';

/** A date in a template, as `dateText` writes it; no date writes nothing. */
@Pipe({ name: 'clubDate' })
export class ClubDatePipe implements PipeTransform {
  transform(value: Date | null | undefined, style: DateStyle): string {
    return value ? dateText(value, style) : '';
  }
}
