import { inject } from '@angular/core';
import { HttpContextToken, type HttpInterceptorFn } from '@angular/common/http';
import { Zub } from './zub';

/** Marks a request to the club server: its URL is a path below the REST root. */
export const CLUB_SERVER = new HttpContextToken<boolean>(() => false);

/** The member key a club server request is authorised with; '' for none. */
export const MEMBER_KEY = new HttpContextToken<string>(() => '');

/**
 * The one place that addresses the club server: a marked request goes to the
 * REST root of the moment with the two JSON headers, and with the member's
 * key when it carries one. Any other request passes unchanged.
 */
export const clubServerInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(CLUB_SERVER)) return next(request);
  const key = request.context.get(MEMBER_KEY);
  return next(
    request.clone({
      url: inject(Zub).getServer() + request.url,
      setHeaders: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(key === '' ? {} : { Authorization: 'ZUB ' + key }),
      },
    }),
  );
};
