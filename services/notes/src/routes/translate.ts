import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ownerOf } from '../auth/sessions.js';
import type { Context } from '../context.js';
import { schemas, type TranslateBody } from '../protocol.js';
import { TranslationCache } from '../translate/cache.js';
import type { TranslationEngine, TranslationOff } from '../translate/engine.js';
import { EngineBusy, LanguageUnavailable, LanguageUnknown } from '../translate/errors.js';
import { twoLetterCode } from '../translate/languages.js';
import { translateInPieces } from '../translate/pieces.js';
import { UpstreamRefused, type Translation, type TranslateRequest } from '../translate/upstream.js';
import { charCount } from '../store/rules.js';
import { translateFailure as fail, translateGuard } from './guards.js';

const MINUTE = 60_000;
const UPSTREAM_BUDGET_KEY = 'translate-upstream-chars';

function tooMany(reply: FastifyReply, windowMs: number, error: string): FastifyReply {
  reply.header('retry-after', Math.ceil(windowMs / 1000));
  return fail(reply, 429, error);
}

/**
 * Whether the engine can take `source` as a language at all. Apertium reads the whole code; a remote
 * engine may know a region of a language (zh-TW) by its own name, so there the language decides.
 */
function knownSource(engine: TranslationEngine, source: string): boolean {
  if (twoLetterCode(source) !== undefined || engine.targets?.has(source) === true) return true;
  return engine.remote && twoLetterCode(source.split('-')[0] ?? '') !== undefined;
}

/**
 * LibreTranslate's request form, plus `user_id`, the login's id: only a logged-in user may
 * translate, so the endpoint is no open relay to a paid upstream.
 */
/** `engineReady` may still be settling when requests come: the start does not wait for it. */
export const translateRoutes: FastifyPluginAsync<{ ctx: Context; engineReady: Promise<TranslationEngine | TranslationOff> }> = async (
  app,
  { ctx, engineReady },
) => {
  const { translateUpstreamCharsPerMinute } = ctx.settings;
  // Whatever the service stores can be translated: a long note goes to the engine in pieces.
  const longest = ctx.settings.limits.noteMaxChars;
  app.addHook('onClose', async () => {
    const engine = await engineReady;
    if (!('off' in engine)) engine.close?.();
  });
  // Notes are translated again and again into the same few languages; the upstream is paid per character.
  const cache = new TranslationCache(ctx.settings.translateCacheBytes);

  /** Charges the text to the budget every instance shares; false when the minute's budget is spent. */
  async function withinUpstreamBudget(chars: number): Promise<boolean> {
    const limit = { max: translateUpstreamCharsPerMinute, windowMs: MINUTE };
    if ((await ctx.throttle.hit(UPSTREAM_BUDGET_KEY, limit, chars)) <= limit.max) return true;
    await ctx.throttle.release(UPSTREAM_BUDGET_KEY, chars);
    return false;
  }

  app.post<{ Body: TranslateBody }>(
    '/translate',
    { schema: schemas.translate, attachValidation: true, preHandler: translateGuard(ctx) },
    async (request, reply) => {
      const { q, target } = request.body;
      const source = request.body.source ?? 'auto';
      const format = request.body.format ?? 'text';
      const sessionId = request.body.user_id ?? '';
      if (charCount(q) > longest) return fail(reply, 400, `Text too long: at most ${longest} characters a request`);

      if (await ctx.throttle.exceeds(`translate:${request.ip}`, ctx.policy.translatePerClient)) {
        return tooMany(reply, ctx.policy.translatePerClient.windowMs, 'Too many translation requests: try again in a minute');
      }
      const owner = await ownerOf(ctx, sessionId);
      if (owner === undefined) return fail(reply, 401, 'Not logged in: log in to translate notes');
      if (await ctx.throttle.exceeds(`translate-account:${owner}`, ctx.policy.translatePerAccount)) {
        return tooMany(reply, ctx.policy.translatePerAccount.windowMs, 'Too many translation requests: try again in a minute');
      }

      if (q.trim() === '') return reply.send({ translatedText: q });
      const engine = await engineReady;
      if ('off' in engine) return fail(reply, 503, engine.off);

      if (source !== 'auto' && !knownSource(engine, source)) {
        const unknown = new LanguageUnavailable('source', source);
        return fail(reply, 400, unknown.message, { unavailable: 'source', language: source });
      }

      const wanted: TranslateRequest = { q, source, target, format };
      const key = JSON.stringify([source, target, format, q]);
      let translation: Translation | undefined = cache.get(key);
      if (translation === undefined) {
        if (engine.remote && !(await withinUpstreamBudget(q.length))) {
          request.log.warn('translation upstream budget spent for this minute');
          return tooMany(reply, MINUTE, 'The service has reached its translation limit for the moment: try again in a minute');
        }
        try {
          translation = await translateInPieces((piece) => engine.translate(piece), wanted, engine.pieceChars);
        } catch (error) {
          if (error instanceof LanguageUnavailable)
            return fail(reply, 400, error.message, { unavailable: error.side, language: error.code });
          if (error instanceof UpstreamRefused || error instanceof LanguageUnknown) return fail(reply, 400, error.message);
          if (error instanceof EngineBusy) return fail(reply, 503, 'The translation engine is busy: try again in a moment');
          request.log.warn({ err: error }, 'translation failed');
          return fail(reply, 502, 'The translation service failed: try again later');
        }
        cache.set(key, translation);
      }
      return reply.send({
        translatedText: translation.translatedText,
        ...(translation.detectedLanguage === undefined || source !== 'auto'
          ? {}
          : { detectedLanguage: { language: translation.detectedLanguage } }),
      });
    },
  );
};
