import { createSign } from 'node:crypto';
import { PushDeliveryError, type DeliveryOutcome } from './web-push-transport.js';

/**
 * Native builds get their notices through Firebase Cloud Messaging (HTTP v1 API), signed in
 * with a service account. Settings: FCM_PROJECT_ID, FCM_CLIENT_EMAIL, FCM_PRIVATE_KEY (the
 * account's PEM key; "\n" escapes are accepted).
 */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface FcmMessage {
  title: string;
  body: string;
  /** FCM data values must be texts. */
  data: Record<string, string>;
}

export interface FcmEndpoints {
  tokenUrl: string;
  sendUrl: (projectId: string) => string;
}

const GOOGLE_ENDPOINTS: FcmEndpoints = {
  tokenUrl: 'https://oauth2.googleapis.com/token',
  sendUrl: (projectId) => `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
};

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The FCM settings from the FCM_* values, or null when native push is not configured. */
export function fcmSettingsOf(fcm: Record<string, string>): FcmSettings | null {
  const projectId = fcm['PROJECT_ID'];
  const clientEmail = fcm['CLIENT_EMAIL'];
  const privateKey = fcm['PRIVATE_KEY']?.replace(/\\n/g, '\n');
  return projectId && clientEmail && privateKey ? { projectId, clientEmail, privateKey } : null;
}

export class FcmSender {
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly endpoints: FcmEndpoints = GOOGLE_ENDPOINTS,
    private readonly now: () => number = Date.now,
  ) {}

  async send(registrationToken: string, message: FcmMessage): Promise<DeliveryOutcome> {
    const reply = await fetch(this.endpoints.sendUrl(this.settings.projectId), {
      method: 'POST',
      headers: { Authorization: `Bearer ${await this.token()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: registrationToken,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high', notification: { tag: message.data['tag'] } },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await reply.text();
    if (reply.ok) return 'sent';
    // UNREGISTERED (404): the app was removed or the token expired; it will not work again.
    // A 400 may as well be our own fault, so it does not cost the phone its token.
    if (reply.status === 404 || /"UNREGISTERED"/.test(text)) return 'gone';
    if (reply.status === 401) this.accessToken = null;
    throw new PushDeliveryError(`FCM answered ${reply.status}`, reply.status);
  }

  /** An OAuth access token from a signed service-account assertion, reused until shortly before it expires. */
  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.now() + 60_000) return this.accessToken.value;
    const reply = await fetch(this.endpoints.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!reply.ok) throw new PushDeliveryError(`FCM sign-in answered ${reply.status}`, reply.status);
    const granted = (await reply.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof granted.access_token !== 'string') throw new PushDeliveryError('FCM sign-in gave no access token');
    const lifetime = typeof granted.expires_in === 'number' ? granted.expires_in : 3600;
    this.accessToken = { value: granted.access_token, expiresAt: this.now() + lifetime * 1000 };
    return granted.access_token;
  }

  private assertion(): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url({ alg: 'RS256', typ: 'JWT' });
    const claims = base64url({
      iss: this.settings.clientEmail,
      scope: SCOPE,
      aud: this.endpoints.tokenUrl,
      iat: issuedAt,
      exp: issuedAt + 3600,
    });
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.settings.privateKey, 'base64url');
    return `${header}.${claims}.${signature}`;
  }
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}
