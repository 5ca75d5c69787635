import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

/** The origin of the marketplace service: scheme and host, never a trailing slash. */
export function serviceBaseUrl(configured: string, servedFrom: string): string {
  const chosen = configured.trim() || servedFrom;
  return chosen.replace(/\/+$/, '');
}

@Injectable({ providedIn: 'root' })
export class DomainProvider {
  /** Base URL every path ("/getTowns", "/ItemImages/...") is appended to unchanged. */
  readonly url = serviceBaseUrl(environment.apiBaseUrl, globalThis.location?.origin ?? '');
}
