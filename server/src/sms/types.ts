/** One text message with an activation code. */
export interface SmsMessage {
  to: string;
  text: string;
  code: string;
}

/** Sends activation codes by text message. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}
