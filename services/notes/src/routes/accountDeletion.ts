/*
 * Deletes accounts along two routes and builds the mails and HTML pages that go with them. The
 * app's POST checks a login id and a password and deletes at once. The web path goes from a form
 * asking for an address, to a mailed token, to a confirmation page, to a POST of that token. The
 * store is handed only the token's digest, so the plain token exists in the mail and the page.
 * Both routes end in one shared helper, which runs after the store has reported the deletion.
 * Throttle counts and the mail budget live in ctx and are shared with the account routes.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { standingSession } from '../auth/sessions.js';
import type { Limit } from '../auth/throttle.js';
import { digest, randomToken } from '../tokens.js';
import type { Context } from '../context.js';
import { bookMail, unbookMail } from '../mail/budget.js';
import { schemas, type DeleteAccountBody, type DeletionConfirmForm, type DeletionLinkForm, type VerifyQuery } from '../protocol.js';
import { actionGuard } from './guards.js';
import { addressKey, findByAddress } from '../auth/addresses.js';
import { answer, NOT_AVAILABLE, NOT_LOGGED_IN } from './http.js';

/**
 * Serves two methods: GET shows the web form, POST is the app's deletion with a password.
 */
export const DELETE_PATH = '/account/delete';
const LINK_PATH = `${DELETE_PATH}/link`;
const CONFIRM_PATH = `${DELETE_PATH}/confirm`;
/**
 * 3,600,000 ms, so a link asked for at 12:00 lapses at 13:00. The mail says "within an hour" in
 * fixed words, so change both together.
 */
const LINK_LIFETIME_MS = 60 * 60 * 1000;
/** An address is a few dozen characters; a form is never more than this. */
const FORM_LIMIT = 4096;

const DELETED = 'deleted';
export const LINK_SENT = 'If this address has an account, we have sent it a link to delete it.';

function deletedMail(email: string): { to: string; subject: string; text: string } {
  return {
    to: email,
    subject: 'Your account was deleted',
    text: [
      `Your notes account ${email} was deleted, with all its notes.`,
      '',
      'Nothing of it is kept. You can register this address again at any time as a new account.',
      '',
      'If you did not ask for this, someone knew your password: register again, and keep the new password to yourself.',
      '',
    ].join('\n'),
  };
}

/**
 * The text promises that opening the link deletes nothing, so the GET handler of CONFIRM_PATH has
 * to stay read-only.
 */
function linkMail(email: string, link: string): { to: string; subject: string; text: string } {
  return {
    to: email,
    subject: 'Delete your notes account',
    text: [
      `Someone asked to delete the notes account ${email} and all its notes.`,
      '',
      'To see what would be deleted, and to delete it, open this link within an hour:',
      link,
      '',
      'Opening the link deletes nothing by itself. If you did not ask for this, ignore this mail.',
      '',
    ].join('\n'),
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: R&B <3
 * becomes R&amp;B &lt;3. Both quote characters are covered because the result is also placed
 * inside a quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** A whole page; `body` is HTML already escaped. */
function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it raw; the body goes in as it stands, so its parts
  // must have come through paragraph or escapeHtml.
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:480px;margin:3em auto;padding:0 1em;color:#795548}
label{display:block;margin:1.5em 0 .5em}input{box-sizing:border-box;width:100%;padding:.6em;font-size:1em;border:1px solid #795548;border-radius:4px}
button{margin-top:1em;padding:.7em 1.4em;font-size:1em;color:#fff;background:#795548;border:0;border-radius:4px;cursor:pointer}
button.danger{background:#b71c1c}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>
`;
}

/**
 * Takes plain text: tags passed in would show up as text.
 */
const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;

/**
 * With an error, the form comes back with an alert above it. The input's name, email, is the field
 * the POST handler reads.
 */
function askPage(error?: string): string {
  return page(
    'Delete account',
    paragraph('Enter the e-mail address of your notes account. We will send it a link that deletes the account and all its notes.') +
      (error === undefined ? '' : `<p role="alert"><strong>${escapeHtml(error)}</strong></p>`) +
      `<form method="post" action="${LINK_PATH}"><label for="email">E-mail address</label>` +
      '<input id="email" name="email" type="email" autocomplete="email" required>' +
      '<button type="submit">Send link</button></form>',
  );
}

/**
 * Built once and shared by both confirm handlers. A malformed token, a missing one and one the
 * store does not accept all get this page, so the reader cannot tell which it was.
 */
const LINK_NOT_VALID = page(
  'Link not valid',
  paragraph('This link has been used already or has expired. Ask for a new one on the account deletion page.'),
);

/**
 * Every HTML answer here goes out through this helper. The confirmation page has a working token
 * in its form, so caches are told not to keep it.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * Deleting an account: from the app with the password of a standing login, and on the web, for
 * someone without the app, through a link mailed to the address. Opening the link only shows
 * what would go; the page's button, a POST carrying the link's token, deletes, so a mail
 * scanner or a link prefetcher that opens the link deletes nothing.
 */
export const accountDeletionRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  /** True, with the client told when to come back, when a limit is past. */
  async function throttled(
    request: FastifyRequest,
    reply: FastifyReply,
    limits: [string, Limit][],
    refuse: (reply: FastifyReply) => FastifyReply,
  ): Promise<boolean> {
    // Stops at the first limit that is past, so later keys are not counted for that request; the
    // order of the list matters.
    for (const [key, limit] of limits) {
      if (await ctx.throttle.exceeds(key, limit)) {
        // The header is set before refuse sends the answer. It names the whole window, rounded up
        // to full seconds: 1,500 ms gives 2.
        refuse(reply.header('retry-after', Math.ceil(limit.windowMs / 1000)));
        return true;
      }
    }
    return false;
  }

  /** Removes the account, its cached list and tells the address; the mail is a courtesy, so a failure of it is only logged. */
  async function deleted(request: FastifyRequest, userId: string, email: string): Promise<void> {
    // The store has already deleted the account when either caller gets here; a list left in the
    // cache would outlive it.
    ctx.listCache.forget(userId);
    // The booking is inside the try as well, so neither a failing throttle nor a failing mailer
    // turns a finished deletion into an error answer.
    try {
      if (await bookMail(ctx.throttle, ctx.settings.mailMaxPerHour)) await ctx.mailer.send(deletedMail(email));
      else request.log.warn('mail budget for this hour spent: no mail for a deleted account');
    } catch (error) {
      request.log.error({ err: error }, 'the mail for a deleted account could not be sent');
    }
  }

  app.post<{ Body: DeleteAccountBody }>(
    DELETE_PATH,
    { schema: schemas.deleteAccount, attachValidation: true, preHandler: actionGuard(ctx) },
    async (request, reply) => {
      const { body } = request;
      const session = await standingSession(ctx, body.user_id);
      // A login that no longer stands and a login whose account is gone get the same 401.
      const account = session === undefined ? undefined : await store.accountById(session.userId);
      if (session === undefined || account === undefined) return answer(reply, 401, NOT_LOGGED_IN);

      // The login's limits: a stolen login id must not become a way to guess the password.
      const accountKey = `login-client-account:${request.ip}:${account.email}`;
      // The login route builds this same key, so failed attempts there and here add up in one
      // count.
      const clientKey = `login-client:${request.ip}`;
      const limits: [string, Limit][] = [
        [clientKey, ctx.policy.loginFailuresPerClient],
        [accountKey, ctx.policy.loginFailuresPerClientAndAccount],
      ];
      if (await throttled(request, reply, limits, (r) => answer(r, 429, NOT_AVAILABLE))) return reply;

      // Either password will do: the current one, or a newer one that was mailed but not yet used
      // to log in.
      const [current, pending] = await Promise.all([
        ctx.hasher.verify(account.password_hash, body.password),
        ctx.hasher.verify(account.pending_password_hash, body.password),
      ]);
      if (!current && !pending) return answer(reply, 401, NOT_AVAILABLE);
      // Only a right password gets this far; after a wrong one the attempt stays counted under
      // both keys.
      await ctx.throttle.reset(accountKey);
      await ctx.throttle.release(clientKey);

      // The store returns the address of the account it deleted, which the farewell mail needs
      // because the row can no longer be read.
      const email = await store.deleteAccount(account.id);
      // Deleted meanwhile by its other path: the login no longer stands.
      if (email === undefined) return answer(reply, 401, NOT_LOGGED_IN);
      await deleted(request, account.id, email);
      request.log.info('account deleted from the app');
      return answer(reply, 200, DELETED);
    },
  );

  // The web pages take what a plain HTML form sends; no other route does.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    // A repeated field keeps its last value: email=a&email=b becomes an object whose email is b.
    // The route's schema then checks this object.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(DELETE_PATH, { schema: schemas.deletionPage }, async (_request, reply) => sendPage(reply, 200, askPage()));

  app.post<{ Body: DeletionLinkForm }>(LINK_PATH, { schema: schemas.deletionLink, attachValidation: true }, async (request, reply) => {
    // With attachValidation a body that failed its schema still reaches the handler, so the field
    // is read only when there is no validation error.
    const raw = request.validationError === undefined ? request.body.email : '';
    const email = addressKey(raw);
    if (email === undefined) return sendPage(reply, 400, askPage('Please enter a valid e-mail address.'));
    // The client's count comes first: a client past its limit does not use up the links of the
    // addresses it names.
    const limits: [string, Limit][] = [
      [`delete-link-client:${request.ip}`, ctx.policy.deletionLinksPerClient],
      [`delete-link:${email}`, ctx.policy.deletionLinksPerAddress],
    ];
    const tooMany = page('Too many requests', paragraph('Too many links were asked for. Please try again in an hour.'));
    if (await throttled(request, reply, limits, (r) => sendPage(r, 429, tooMany))) return reply;

    // Booked before the address is looked up, so that a spent budget answers alike for any address.
    if (!(await bookMail(ctx.throttle, ctx.settings.mailMaxPerHour))) {
      // Nothing has been looked up or stored yet, so there is nothing to undo here.
      return sendPage(
        reply.header('retry-after', 3600),
        503,
        page('Try again later', paragraph('The service cannot send mail right now. Please try again later.')),
      );
    }
    // Prepared before the lookup and used for known and unknown addresses alike, so its text does
    // not reveal whether an account exists.
    const sent = page('Check your mail', paragraph(LINK_SENT));
    const account = (await findByAddress(raw, (address) => store.findAccount(address)))?.found;
    if (account === undefined) {
      // No mail goes out, so the booking is given back; otherwise requests for unknown addresses
      // would use up the budget that registrations also need.
      await unbookMail(ctx.throttle);
      return sendPage(reply, 200, sent);
    }
    const token = randomToken(32);
    // Stored before the mail is sent, so the link already works when it arrives. The digest is
    // made the same way in both confirm handlers, which is how they find this entry.
    await store.offerDeletionLink({ userId: account.id, tokenHash: digest(token), expiresAt: ctx.now().getTime() + LINK_LIFETIME_MS });
    try {
      // The base URL and the path are joined without a separator, as CONFIRM_PATH begins with a
      // slash.
      await ctx.mailer.send(linkMail(account.email, `${ctx.settings.publicBaseUrl}${CONFIRM_PATH}?token=${token}`));
    } catch (error) {
      request.log.error({ err: error }, 'account deletion link could not be sent');
      await unbookMail(ctx.throttle);
      return sendPage(reply, 503, page('Try again later', paragraph('The mail could not be sent. Please try again later.')));
    }
    return sendPage(reply, 200, sent);
  });

  app.get<{ Querystring: VerifyQuery }>(
    CONFIRM_PATH,
    { schema: schemas.deletionConfirm, attachValidation: true },
    async (request, reply) => {
      // A failed schema check and an absent token both end as an empty string, which skips the
      // store and leads to the page for links that are not valid.
      const token = request.validationError === undefined ? (request.query.token ?? '') : '';
      const found = token === '' ? undefined : await store.readDeletionLink(digest(token), ctx.now().getTime());
      if (found === undefined) return sendPage(reply, 400, LINK_NOT_VALID);
      // Only exactly one is singular: 0 gives "0 notes", 1 gives "1 note".
      const notes = found.notes === 1 ? '1 note' : `${found.notes} notes`;
      // The token moves from the URL into a hidden field, from which the button posts it to the
      // same path. It came from the request, so it is escaped for the attribute.
      return sendPage(
        reply,
        200,
        page(
          'Delete account',
          paragraph(`The account ${found.email} holds ${notes}.`) +
            paragraph('Deleting it removes the account and all its notes. It cannot be undone.') +
            `<form method="post" action="${CONFIRM_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
            '<button class="danger" type="submit">Delete my account</button></form>',
        ),
      );
    },
  );

  app.post<{ Body: DeletionConfirmForm }>(
    CONFIRM_PATH,
    { schema: schemas.deletionDelete, attachValidation: true },
    async (request, reply) => {
      const token = request.validationError === undefined ? request.body.token : '';
      // One store call both checks the link against the current time and deletes, so what the GET
      // page found earlier is not relied on.
      const gone = token === '' ? undefined : await store.deleteAccountByLink(digest(token), ctx.now().getTime());
      if (gone === undefined) return sendPage(reply, 400, LINK_NOT_VALID);
      // User id and address come from the store's result, since this request has no login to take
      // them from.
      await deleted(request, gone.userId, gone.email);
      request.log.info('account deleted through its mailed link');
      return sendPage(reply, 200, page('Account deleted', paragraph('Your account and all your notes were deleted.')));
    },
  );
};
