// One request through the connector as the screens send them: a fresh envelope from the app's template, the
// action, and the file (or the record as JSON text) it is about.

import type { EnvelopeTemplate } from '../app/constants';
import type { Envelope, ReplyMessage } from './connector';

/** The connector as the screens use it: the app's envelope template and the request. */
export interface ConnectorSender {
  readonly payload: EnvelopeTemplate;
  readonly copyEnvelope: (template: EnvelopeTemplate) => Envelope;
  readonly jscrequest: (envelope: Envelope, file: string) => Promise<ReplyMessage>;
}

/** Sends `action` about `file`, with `data` when given; resolves when the connector answered. */
export function connectorRequest(sender: ConnectorSender, action: string, file: string, data?: string): Promise<ReplyMessage> {
  const envelope = sender.copyEnvelope(sender.payload);
  envelope.action = action;
  if (data !== undefined) envelope.data = data;
  return sender.jscrequest(envelope, file);
}

/** Sends a mail record with "mail.send". */
export function sendMail(sender: ConnectorSender, record: object, now: Date): Promise<ReplyMessage> {
  return connectorRequest(sender, 'mail.send', JSON.stringify(record), now.toISOString());
}
