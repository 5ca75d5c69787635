import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { CallActivity } from './call-activity';
import type { CallBody, CallReply, GetPath, PostPath } from '@marketplace/contracts/api';
import { firstValueFrom } from 'rxjs';
import { SERVICE_BASE_URL } from './base-url';
import { CALL_SESSION } from './bearer-token';

/** Why a call to the marketplace service handed back no payload. */
export class ServiceCallError extends Error {
  /** How long the service asked the caller to wait (its `Retry-After`), when it said. */
  readonly retryAfterSeconds?: number;
  /** The short name the service gave its refusal (the `error` member of its reply), if any. */
  readonly reason?: string;
  /** The refusal's other members (a suspension's `until`), if its body was JSON. */
  readonly detail?: Readonly<Record<string, unknown>>;

  constructor(
    readonly url: string,
    /** The HTTP status; 0 when the request never got an answer. */
    readonly status: number,
    options?: { cause?: unknown; retryAfterSeconds?: number; reason?: string; detail?: Record<string, unknown> },
  ) {
    super(status ? `${url} answered ${status}` : `${url} gave no usable reply`, options);
    this.name = 'ServiceCallError';
    this.retryAfterSeconds = options?.retryAfterSeconds;
    this.reason = options?.reason;
    this.detail = options?.detail;
  }
}

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * The one place that speaks the service's reply convention: every reply is `{"res": payload}`.
 * The payload is handed back as it came (null stays null, a reply without `res` gives
 * undefined); an error status, a network failure or a body that is not JSON rejects.
 * Paths, bodies and payloads are typed by the contracts' call map.
 */
@Injectable({ providedIn: 'root' })
export class ServiceCall {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(SERVICE_BASE_URL);
  private readonly activity = inject(CallActivity);

  get<Path extends GetPath>(path: Path): Promise<CallReply<Path>> {
    const url = this.baseUrl + path;
    return this.payloadOf(url, firstValueFrom(this.http.get(url, { responseType: 'text' })));
  }

  /**
   * Members are sent in the order the body lists them, which is part of the wire. `session`
   * names the session token the call is made for, when it is not the current one.
   */
  post<Path extends PostPath>(
    path: Path,
    body: CallBody<Path>,
    options: { session?: string } = {},
  ): Promise<CallReply<Path>> {
    const url = this.baseUrl + path;
    const context = options.session === undefined ? undefined : new HttpContext().set(CALL_SESSION, options.session);
    const request = this.http.post(url, withoutUnset(body), { headers: JSON_HEADERS, responseType: 'text', context });
    return this.payloadOf(url, firstValueFrom(request));
  }

  private payloadOf<T>(url: string, reply: Promise<string>): Promise<T> {
    const payload = this.read<T>(url, reply);
    this.activity.started(payload);
    return payload;
  }

  private async read<T>(url: string, reply: Promise<string>): Promise<T> {
    let text: string;
    try {
      text = await reply;
    } catch (cause) {
      const failure = cause as { status?: unknown; headers?: { get?(name: string): string | null }; error?: unknown };
      const status = typeof failure?.status === 'number' ? failure.status : 0;
      throw new ServiceCallError(url, status, {
        cause,
        retryAfterSeconds: secondsOf(failure?.headers?.get?.('Retry-After')),
        reason: reasonOf(failure?.error),
        detail: refusalOf(failure?.error),
      });
    }
    let parsed: unknown;
    try {
      // Read as text and parsed here so that an empty 200 counts as the failure it is.
      parsed = JSON.parse(text);
    } catch (cause) {
      throw new ServiceCallError(url, 0, { cause });
    }
    return (parsed !== null && typeof parsed === 'object' ? (parsed as { res?: T }).res : undefined) as T;
  }
}

/** The body with its unset members left out, the others kept in their order. */
export function withoutUnset(body: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(body)) {
    if (value !== undefined) kept[member] = value;
  }
  return kept;
}

/** A `Retry-After` header in seconds; its date form and nonsense give undefined. */
function secondsOf(header: string | null | undefined): number | undefined {
  if (!header || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/** A refusal's JSON body (which arrives as text), when it is a record. */
function refusalOf(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The `error` member of a refusal's JSON body. */
function reasonOf(body: unknown): string | undefined {
  const reason = refusalOf(body)?.['error'];
  return typeof reason === 'string' ? reason : undefined;
}
