// Pushes through Expo's push service (or a stand-in at the same address): messages go in batches
// of 100, with the access token as the bearer when there is one. The service answers a ticket per
// message, in their order; a `DeviceNotRegistered` ticket means the token is dead and is dropped.
// Failures are logged and otherwise ignored: a push is a courtesy, the notification is kept.

import type { FastifyBaseLogger } from 'fastify';

import type { NotificationRow } from '../stores/records';
import { notificationText } from './texts';

export interface PushSettings {
  /** The push service's send address (Expo's: https://exp.host/--/api/v2/push/send). */
  url: string;
  accessToken: string | null;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  /** What a tap opens: the listing or the saved search. */
  data: { kind: string; notification: number; saved_search?: number; product?: number };
}

/** Messages the push service takes in one request. */
const BATCH = 100;
const TIMEOUT_MS = 10_000;

/** The push of a notification to one device. */
export function pushMessage(row: NotificationRow, token: string): PushMessage {
  const data: PushMessage['data'] = { kind: row.kind, notification: row.id };
  if (row.saved_search_id !== null) data.saved_search = row.saved_search_id;
  if (row.product_id !== null) data.product = row.product_id;
  return { to: token, ...notificationText(row), sound: 'default', data };
}

interface Ticket {
  status?: string;
  message?: string;
  details?: { error?: string };
}

/** Sends the messages; answers the tokens the service says are no longer registered. */
export async function sendPushes(
  settings: PushSettings,
  messages: PushMessage[],
  log: FastifyBaseLogger,
): Promise<string[]> {
  const gone: string[] = [];
  for (let from = 0; from < messages.length; from += BATCH) {
    const batch = messages.slice(from, from + BATCH);
    try {
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
        },
        body: JSON.stringify(batch),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!response.ok) {
        log.warn({ status: response.status }, 'the push service refused a batch of pushes');
        continue;
      }
      const answer = (await response.json()) as { data?: Ticket[] };
      (answer.data ?? []).forEach((ticket, i) => {
        if (ticket?.status !== 'error' || !batch[i]) return;
        if (ticket.details?.error === 'DeviceNotRegistered') gone.push(batch[i].to);
        else log.warn({ error: ticket.details?.error, detail: ticket.message }, 'a push failed');
      });
    } catch (error) {
      log.warn({ err: error }, 'the push service could not be reached');
    }
  }
  return gone;
}
