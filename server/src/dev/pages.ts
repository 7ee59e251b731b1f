// Local stand-ins for the outside services: a mailbox page that lists the "sent" e-mail codes, and
// the Telegram bot's confirmation page, reached through the app's Telegram link.

import type { Server } from 'node:http';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { detailError, TEXTS } from '../http/errors';
import { Nullable } from '../http/schemas';

export function escapeHtml(value: string): string {
  // The ampersand must go first. Replaced last, it would also hit the entities just made, turning
  // < into &amp;lt;. Both quote marks are covered because values also land inside attributes.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The mailbox for scripts and tests: newest first. */
const MailboxSchema = Type.Array(
  Type.Object({
    id: Type.Integer(),
    to: Type.String(),
    subject: Type.String(),
    body: Type.String(),
    code: Nullable(Type.String()),
    created_at: Type.String(),
  }),
);

/**
 * Sets status and headers on the reply but sends nothing itself: the handler returns the string
 * and Fastify sends it. The title is escaped here, while the body goes in as raw HTML, so callers
 * escape each value they put into it.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  // Without an explicit type Fastify would send a string as plain text. no-store keeps codes,
  // phone numbers and outdated confirmation states out of caches.
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store');
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6f8; color: #1a2a3a; margin: 0; padding: 24px; }
  main { max-width: 640px; margin: 0 auto; }
  .card { background: #fff; border-radius: 12px; padding: 16px 20px; margin: 12px 0; box-shadow: 0 1px 3px #0001; }
  .code { font-size: 28px; letter-spacing: 6px; font-weight: 700; }
  .muted { color: #6b7785; font-size: 13px; }
  .card p { white-space: pre-line; }
  button { background: #2aabee; color: #fff; border: 0; border-radius: 10px; padding: 12px 20px; font-size: 16px; cursor: pointer; }
</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/** 127.0.0.0/8 and ::1, plain or as IPv4-mapped IPv6. */
export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/**
 * Whether the mailbox page answers: it lists every pending code, so only while the server
 * listens on a loopback address (nobody else can reach it), unless the setting opens it.
 */
export function mailboxAvailable(server: Server, onAnyAddress: boolean): boolean {
  if (onAnyAddress) return true;
  const address = server.address();
  // address() gives null before the server listens and a string for a pipe or Unix socket; the
  // mailbox stays closed in both cases.
  return address !== null && typeof address === 'object' && isLoopback(address.address);
}

/** Letters the mailbox shows, newest first. */
const MAILBOX_SIZE = 200;

// The pages answer HTML whatever they are given, so they read their parameters themselves.
export const devPages: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so app.toveno must be in place before this plugin is registered.
  const { stores, telegramBot, mailboxOnAnyAddress } = app.toveno;
  // Checks on each request, because the listening address is not known while routes are being
  // registered. As an onRequest hook it runs before the handler reads any mail.
  const mailboxOnly = async () => {
    if (!mailboxAvailable(app.server, mailboxOnAnyAddress)) {
      throw detailError(404, TEXTS.notFound);
    }
  };
  const mails = () => stores.mailbox.recent(MAILBOX_SIZE);

  app.get('/dev/mailbox', { onRequest: mailboxOnly }, async (_request, reply) => {
    const rows = await mails();
    // Each stored text is escaped here because page inserts the body as it is. A letter without a
    // code gets no code block. The date is shown in the server's time zone, unlike the UTC time of
    // the JSON route.
    const items = rows
      .map(
        (m) => `<div class="card">
  <div class="muted">${escapeHtml(new Date(m.created_at).toLocaleString('ru-RU'))} · ${escapeHtml(m.recipient)}</div>
  <h3>${escapeHtml(m.subject)}</h3>
  ${m.code ? `<div class="code">${escapeHtml(m.code)}</div>` : ''}
  <p>${escapeHtml(m.body)}</p>
</div>`,
      )
      .join('\n');
    return page(
      reply,
      'Почта (локальная)',
      rows.length ? items : '<p class="muted">Писем пока нет.</p>',
    );
  });

  app.get(
    '/dev/mailbox.json',
    { onRequest: mailboxOnly, schema: { response: { 200: MailboxSchema } } },
    async () =>
      (await mails()).map((m) => ({
        id: m.id,
        to: m.recipient,
        subject: m.subject,
        body: m.body,
        code: m.code,
        created_at: new Date(m.created_at).toISOString(),
      })),
  );

  // Opening the link only looks up the token and shows the state; the phone is confirmed by the
  // POST below.
  app.get<{ Params: { bot: string }; Querystring: { start?: string } }>(
    '/dev/telegram/:bot',
    async (request, reply) => {
      const { bot } = request.params;
      // A repeated parameter such as ?start=a&start=b arrives as an array, and is treated like a
      // missing token.
      const token = typeof request.query.start === 'string' ? request.query.start : '';
      if (bot !== telegramBot) return page(reply, 'Бот не найден', '<p>Такого бота нет.</p>', 404);
      // An empty token skips the lookup and falls into the invalid-link answer.
      const user = token ? await stores.users.byTelegramToken(token) : null;
      if (!user) {
        return page(
          reply,
          `@${bot}`,
          '<div class="card"><p>Ссылка недействительна или номер уже подтверждён.</p></div>',
          404,
        );
      }
      // An active account gets the success text without the form, so reloading after confirmation
      // offers no second submit.
      if (user.is_active === 1) {
        return page(
          reply,
          `@${bot}`,
          '<div class="card"><p>Номер подтверждён. Вернитесь в приложение — вход произойдёт автоматически.</p></div>',
        );
      }
      // The hidden field carries the token to the POST route. The bot name is encoded for a URL
      // path, the token and phone for HTML.
      return page(
        reply,
        `@${bot}`,
        `<div class="card">
  <p>Здравствуйте! Поделитесь контактом, чтобы подтвердить номер</p>
  <p class="code">${escapeHtml(user.phone ?? '')}</p>
  <form method="post" action="/dev/telegram/${encodeURIComponent(bot)}">
    <input type="hidden" name="start" value="${escapeHtml(token)}">
    <button type="submit">Подтвердить номер</button>
  </form>
  <p class="muted">Локальная страница вместо Telegram-бота.</p>
</div>`,
      );
    },
  );

  app.post<{ Params: { bot: string } }>('/dev/telegram/:bot', async (request, reply) => {
    const { bot } = request.params;
    // An absent body becomes an empty object and ends in the 404 below. The form arrives
    // urlencoded, which Fastify parses only with a parser added for that type.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body.start === 'string' ? body.start : '';
    // A wrong bot name or an empty token stops here, before the store is asked to confirm
    // anything. These cases and a token that the store refuses share one answer.
    const user = bot === telegramBot && token ? await stores.users.confirmPhone(token) : null;
    if (!user) {
      return page(reply, `@${bot}`, '<div class="card"><p>Ссылка недействительна.</p></div>', 404);
    }
    app.log.info(`Телефон ${user.phone ?? ''} подтверждён через страницу бота`);
    return page(
      reply,
      `@${bot}`,
      '<div class="card"><p>Номер подтверждён. Вернитесь в приложение — вход произойдёт автоматически.</p></div>',
    );
  });
};
