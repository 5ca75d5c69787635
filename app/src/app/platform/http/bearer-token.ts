import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { Session } from '../session';
import { SERVICE_BASE_URL } from './base-url';

/**
 * Adds `Authorization: Bearer <token>` of the session to every call to the marketplace
 * service. Calls to any other origin never see the token.
 */
export const bearerTokenInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(inject(SERVICE_BASE_URL) + '/')) return next(request);
  return from(inject(Session).currentToken()).pipe(
    switchMap((token) => next(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request)),
  );
};
