import type { SmsSettings } from '../config.js';
import type { SmsMessage, SmsSender } from './types.js';

const TIMEOUT_MS = 10_000;

/**
 * Posts `{"to", "from", "text"}` as JSON to the configured gateway, with the token as a
 * bearer credential. Errors name the status only: the text carries the code.
 */
export class GatewaySender implements SmsSender {
  constructor(private readonly settings: SmsSettings) {}

  async send(message: SmsMessage): Promise<void> {
    if (!this.settings.gatewayUrl) throw new Error('No text-message gateway is configured');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.settings.gatewayToken) headers['Authorization'] = `Bearer ${this.settings.gatewayToken}`;
    const reply = await fetch(this.settings.gatewayUrl, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: message.to, from: this.settings.sender, text: message.text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!reply.ok) throw new Error(`Text-message gateway answered ${reply.status}`);
  }
}
