import { channel } from 'node:diagnostics_channel';
import type { Config } from '../config.js';
import { DevelopmentOutbox } from './outbox.js';
import { GatewaySender } from './gateway.js';
import type { SmsSender } from './types.js';

export type { SmsMessage, SmsSender } from './types.js';

/** Each text message sent is told here (`{}`), for the operator's metrics. */
export const SMS_SENT_CHANNEL = 'marketplace:sms-sent';
const sent = channel(SMS_SENT_CHANNEL);

/**
 * The gateway when one is configured; outside production the development outbox as well,
 * so journeys and developers can read the codes.
 */
export function smsSenderFor(config: Config): SmsSender {
  const senders: SmsSender[] = [];
  if (config.sms.gatewayUrl) senders.push(new GatewaySender(config.sms));
  if (config.env !== 'production') senders.push(new DevelopmentOutbox(config.dataDir));
  return {
    async send(message) {
      for (const sender of senders) await sender.send(message);
      sent.publish({});
    },
  };
}
