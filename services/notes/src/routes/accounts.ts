import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey, canonicalEmail, findByAddress } from '../auth/addresses.js';
import { generatePassword } from '../auth/passwords.js';
import { digest, randomToken } from '../tokens.js';
import type { Context } from '../context.js';
import { bookMail, MAIL_WINDOW_MS, unbookMail } from '../mail/budget.js';
import type { Mail } from '../mail/mailer.js';
import { schemas, type LoginBody, type RegisterBody, type ResendBody, type VerifyQuery } from '../protocol.js';
import { dayAndMonth, formatTimestamp } from '../time.js';
import { actionGuard } from './guards.js';
import { answer, EMAIL_EXISTS, INCORRECT_EMAIL, MAIL_FAILED, NO_SUCH_EMAIL, NOT_AVAILABLE, SERVICE_UNAVAILABLE, TOO_MANY } from './http.js';

const NO_STORE_PATHS = new Set(['/vellinor/login.php', '/vellinor/register.php', '/vellinor/resend_pwd.php']);
const VERIFY_LINK_LIFETIME_MS = 48 * 60 * 60 * 1000;

export function verificationLink(ctx: Context, token: string): string {
  return `${ctx.settings.publicBaseUrl}/vellinor/verify_email.php?token=${token}`;
}

function registrationMail(ctx: Context, email: string, password: string, token: string): Mail {
  return {
    to: email,
    subject: 'Your notes account',
    text: [
      `Your notes account for ${email} is ready. Log in with this password:`,
      '',
      `Password: ${password}`,
      '',
      'Please confirm your address by opening this link within 48 hours:',
      verificationLink(ctx, token),
      '',
      'If you did not ask for an account, ignore this mail: nothing more will be sent.',
      '',
    ].join('\n'),
  };
}

function reminderMail(ctx: Context, email: string, password: string, token: string | undefined): Mail {
  const lines = [
    `A new password was asked for your notes account ${email}:`,
    '',
    `Password: ${password}`,
    '',
    'Your old password keeps working until you first log in with this one.',
  ];
  if (token !== undefined) {
    lines.push('', 'Your address is not confirmed yet. Confirm it by opening this link within 48 hours:', verificationLink(ctx, token));
  }
  lines.push('', 'If you did not ask for this, ignore this mail and keep using your old password.', '');
  return { to: email, subject: 'Your new notes password', text: lines.join('\n') };
}

/** The service has sent its hour's mails: nothing is stored, and the client may come back later. */
function mailBudgetSpent(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.warn('mail budget for this hour spent: registration and reminders refused');
  return answer(reply.header('retry-after', Math.ceil(MAIL_WINDOW_MS / 1000)), 503, SERVICE_UNAVAILABLE);
}

export const accountRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  const checked = { attachValidation: true, preHandler: actionGuard(ctx) };

  // Their answers carry a login id or tell which addresses exist: no cache may keep them.
  app.addHook('onSend', async (request, reply) => {
    if (NO_STORE_PATHS.has(request.url.split('?')[0] ?? '')) reply.header('cache-control', 'no-store');
  });

  app.post<{ Body: RegisterBody }>('/vellinor/register.php', { schema: schemas.register, ...checked }, async (request, reply) => {
    const { body } = request;
    const email = canonicalEmail(body.email);
    if (email === undefined) return answer(reply, 400, INCORRECT_EMAIL);
    // Per client first: the answers tell registered addresses apart, so only their rate bounds a
    // client that tries many, and a flood of fresh addresses would mail whomever it names.
    for (const [key, limit] of [
      [`register-client:${request.ip}`, ctx.policy.registerPerClient],
      [`register:${email}`, ctx.policy.registerPerAddress],
    ] as const) {
      if (await ctx.throttle.exceeds(key, limit)) {
        return answer(reply.header('retry-after', Math.ceil(limit.windowMs / 1000)), 429, TOO_MANY);
      }
    }

    const existing = await findByAddress(body.email, (address) => store.findAccount(address));
    if (existing?.found !== undefined) return answer(reply, 409, EMAIL_EXISTS);
    if (!(await bookMail(ctx.throttle, ctx.settings.mailMaxPerHour))) return mailBudgetSpent(request, reply);

    const password = generatePassword();
    const passwordHash = await ctx.hasher.hash(password);
    const userId = randomToken(16);
    const token = randomToken(32);
    const now = ctx.now();
    const created = await store.createAccount({
      id: userId,
      email,
      passwordHash,
      createdAt: formatTimestamp(now),
      verification: { tokenHash: digest(token), expiresAt: now.getTime() + VERIFY_LINK_LIFETIME_MS },
    });
    if (!created) {
      await unbookMail(ctx.throttle);
      return answer(reply, 409, EMAIL_EXISTS);
    }

    try {
      await ctx.mailer.send(registrationMail(ctx, email, password, token));
    } catch (error) {
      // Without the mail nobody knows the password: take the account back so the address can try again.
      request.log.error({ err: error }, 'registration mail could not be sent');
      await unbookMail(ctx.throttle);
      await store.removeAccount(userId);
      return answer(reply, 503, MAIL_FAILED);
    }
    return answer(reply, 200, 'successful');
  });

  app.post<{ Body: LoginBody }>('/vellinor/login.php', { schema: schemas.login, ...checked }, async (request, reply) => {
    const { body } = request;
    const email = addressKey(body.email);
    if (email === undefined) return answer(reply, 400, INCORRECT_EMAIL);

    // Failures are counted per client and account, and per client across accounts, never per
    // account alone: a stranger's guesses must not lock the owner out. The mailed passwords are
    // long random texts, so guessing gains nothing without a per-account lock.
    const accountKey = `login-client-account:${request.ip}:${email}`;
    const clientKey = `login-client:${request.ip}`;
    // Each attempt is counted before the check, so a burst of guesses sent at once cannot all
    // pass it; only a successful one is taken back. A refused one stays counted: taking it back
    // would let a concurrent guess slip under the other limit.
    // The client's count first: a client past it is refused without a row for each address it tries.
    for (const [key, limit] of [
      [clientKey, ctx.policy.loginFailuresPerClient],
      [accountKey, ctx.policy.loginFailuresPerClientAndAccount],
    ] as const) {
      if (await ctx.throttle.exceeds(key, limit)) {
        return answer(reply.header('retry-after', Math.ceil(limit.windowMs / 1000)), 429, NOT_AVAILABLE);
      }
    }

    const found = await findByAddress(body.email, (address) => store.findAccount(address));
    // Malformed by today's rule, and no account from before has it.
    if (found === undefined) return answer(reply, 400, INCORRECT_EMAIL);
    const user = found.found;
    // Always two checks, whether the account exists and whether a new password is pending,
    // so the answer's timing tells nothing.
    const [current, pending] = await Promise.all([
      ctx.hasher.verify(user?.password_hash, body.password),
      ctx.hasher.verify(user?.pending_password_hash, body.password),
    ]);
    if (user === undefined || (!current && !pending)) return answer(reply, 401, NOT_AVAILABLE);

    const token = randomToken(32);
    await store.openLogin({
      userId: user.id,
      tokenHash: digest(token),
      createdAt: formatTimestamp(ctx.now()),
      now: ctx.now().getTime(),
      ...(!current && user.pending_password_hash !== null ? { promote: user.pending_password_hash } : {}),
    });
    await ctx.throttle.reset(accountKey);
    await ctx.throttle.release(clientKey);

    return answer(reply, 200, [
      {
        message: 'login successfully',
        id: token,
        email: user.email,
        verification: user.verified === 1 ? 'done' : 'pending',
        created_at: user.created_at,
        created_at_formated: dayAndMonth(user.created_at),
      },
    ]);
  });

  app.post<{ Body: ResendBody }>('/vellinor/resend_pwd.php', { schema: schemas.resend, ...checked }, async (request, reply) => {
    const { body } = request;
    const email = addressKey(body.email);
    if (email === undefined) return answer(reply, 400, INCORRECT_EMAIL);
    // Per client first, so one client's probes for many addresses are slowed without
    // using up the reminders of the accounts it names.
    for (const [key, limit] of [
      [`resend-client:${request.ip}`, ctx.policy.resendPerClient],
      [`resend:${email}`, ctx.policy.resendPerAddress],
    ] as const) {
      if (await ctx.throttle.exceeds(key, limit)) {
        return answer(reply.header('retry-after', Math.ceil(limit.windowMs / 1000)), 429, TOO_MANY);
      }
    }

    const found = await findByAddress(body.email, (address) => store.findAccount(address));
    if (found === undefined) return answer(reply, 400, INCORRECT_EMAIL);
    const user = found.found;
    if (user === undefined) return answer(reply, 404, NO_SUCH_EMAIL);
    if (!(await bookMail(ctx.throttle, ctx.settings.mailMaxPerHour))) return mailBudgetSpent(request, reply);

    // The old password is kept, so a stranger who types this address locks nobody out.
    const password = generatePassword();
    const passwordHash = await ctx.hasher.hash(password);
    const token = user.verified === 1 ? undefined : randomToken(32);
    const expiresAt = ctx.now().getTime() + VERIFY_LINK_LIFETIME_MS;
    await store.offerPassword(user.id, passwordHash, token === undefined ? undefined : { tokenHash: digest(token), expiresAt });

    try {
      await ctx.mailer.send(reminderMail(ctx, user.email, password, token));
    } catch (error) {
      request.log.error({ err: error }, 'password reminder mail could not be sent');
      await unbookMail(ctx.throttle);
      await store.withdrawPassword(user.id, passwordHash, user.pending_password_hash, token === undefined ? undefined : digest(token));
      return answer(reply, 503, MAIL_FAILED);
    }
    return answer(reply, 200, 'successful');
  });

  app.get<{ Querystring: VerifyQuery }>(
    '/vellinor/verify_email.php',
    { schema: schemas.verify, attachValidation: true },
    async (request, reply) => {
      // A token sent twice is no token: the page says the link is not valid.
      const token = request.validationError === undefined ? (request.query.token ?? '') : '';
      const now = ctx.now().getTime();
      const verified = await store.confirmAddress(digest(token), now);
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      return verified
        ? reply.code(200).send(page('Address confirmed', 'Your e-mail address is confirmed. You can go back to the app.'))
        : reply
            .code(400)
            .send(
              page(
                'Link not valid',
                'This link has been used already or has expired. Ask for a new password on the app’s ' +
                  '“Forgot Password” screen: its mail brings a fresh confirmation link as well.',
              ),
            );
    },
  );
};

function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;max-width:480px;margin:3em auto;padding:0 1em;color:#795548}</style></head>
<body><h1>${title}</h1><p>${text}</p></body></html>
`;
}
