import { Injectable, inject } from '@angular/core';
import { SERVICE_BASE_URL } from '../platform/http/base-url';

@Injectable({ providedIn: 'root' })
export class DomainProvider {
  /** Base URL every path ("/getTowns", "/ItemImages/...") is appended to unchanged. */
  readonly url = inject(SERVICE_BASE_URL);
}
