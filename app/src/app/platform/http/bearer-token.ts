import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { CommonProvider } from '../common';
import { User } from '../../models/user';
import { SERVICE_BASE_URL } from './base-url';

/**
 * Adds `Authorization: Bearer <token>` from the stored account "S" to every call to the
 * marketplace service. Calls to any other origin never see the token.
 */
export const bearerTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const baseUrl = inject(SERVICE_BASE_URL);
  if (!isServiceUrl(request.url, baseUrl)) return next(request);
  const common = inject(CommonProvider);
  return from(storedToken(common)).pipe(
    switchMap((token) => next(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request)),
  );
};

function isServiceUrl(url: string, baseUrl: string): boolean {
  return url.startsWith(baseUrl + '/');
}

async function storedToken(common: CommonProvider): Promise<string | undefined> {
  try {
    const token = (await common.getStoredValue<User>('S'))?.token;
    return typeof token === 'string' && token ? token : undefined;
  } catch {
    // An unreadable store means nobody is logged in; the call goes out without a session.
    return undefined;
  }
}
