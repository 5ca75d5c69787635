import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

/** The origin of the marketplace service: scheme and host, never a trailing slash. */
export function serviceBaseUrl(configured: string, servedFrom: string): string {
  const chosen = configured.trim() || servedFrom;
  return chosen.replace(/\/+$/, '');
}

/** Base URL every path ("/getTowns", "/ItemImages/...", "/tree") is appended to unchanged. */
export const SERVICE_BASE_URL = new InjectionToken<string>('service base URL', {
  providedIn: 'root',
  factory: () => serviceBaseUrl(environment.apiBaseUrl, globalThis.location?.origin ?? ''),
});
