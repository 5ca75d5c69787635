import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, of, switchMap } from 'rxjs';
import { Session } from '../session';
import { SERVICE_BASE_URL } from './base-url';

/**
 * The session a call is made for when it is not the current one (log-out ends the session
 * while its own call is still on the way). Unset: the current session.
 */
export const CALL_SESSION = new HttpContextToken<string | null | undefined>(() => undefined);

/**
 * Adds `Authorization: Bearer <token>` of the session to every call to the marketplace
 * service. Calls to any other origin never see the token.
 */
export const bearerTokenInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(inject(SERVICE_BASE_URL) + '/')) return next(request);
  const given = request.context.get(CALL_SESSION);
  const token = given === undefined ? from(inject(Session).currentToken()) : of(given);
  return token.pipe(
    switchMap((token) => next(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request)),
  );
};
