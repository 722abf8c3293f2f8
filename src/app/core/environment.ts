import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { ZubEnvironment } from '../../environments/environment-type';

/** The build settings; tests hand in their own. */
export const ZUB_ENVIRONMENT = new InjectionToken<ZubEnvironment>('ZUB_ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});
