import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.js';
import { translateUpstream, UpstreamRefused, type Translation, type TranslateRequest } from '../translate/upstream.js';
import { appTokenMatches } from './accounts.js';

const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;
const CACHE_ENTRIES = 5000;

/** Answers in LibreTranslate's error form, which its clients understand. */
function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error }));
}

export function translateRoutes(ctx: Context) {
  const { translate: upstream, translateMaxChars } = ctx.settings;
  // Notes are translated again and again into the same few languages; the upstream is paid per character.
  const cache = new Map<string, Translation>();

  return function plugin(app: FastifyInstance): void {
    app.post('/translate', async (request, reply) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(reply, 400, 'Invalid request: expected a JSON object');
      const fields = body as Record<string, unknown>;
      if (!appTokenMatches(ctx, fields.api_key)) return fail(reply, 403, 'Invalid API key');

      const { q, target } = fields;
      const source = fields.source ?? 'auto';
      const format = fields.format ?? 'text';
      if (typeof q !== 'string') return fail(reply, 400, 'Invalid request: q must be a text');
      if (typeof target !== 'string' || !LANGUAGE.test(target)) return fail(reply, 400, 'Invalid request: target must be a language code');
      if (typeof source !== 'string' || (source !== 'auto' && !LANGUAGE.test(source))) {
        return fail(reply, 400, 'Invalid request: source must be "auto" or a language code');
      }
      if (format !== 'text' && format !== 'html') return fail(reply, 400, 'Invalid request: format must be "text" or "html"');
      if (q.length > translateMaxChars) return fail(reply, 400, `Text too long: at most ${translateMaxChars} characters a request`);

      if (await ctx.throttle.exceeds(`translate:${request.ip}`, ctx.policy.translatePerClient)) {
        reply.header('retry-after', Math.ceil(ctx.policy.translatePerClient.windowMs / 1000));
        return fail(reply, 429, 'Too many translation requests: try again in a minute');
      }
      if (q.trim() === '') return reply.send({ translatedText: q });
      if (upstream.kind === 'none') {
        return fail(reply, 503, 'Translation is not set up on this server (TRANSLATE_UPSTREAM is not set)');
      }

      const wanted: TranslateRequest = { q, source, target, format };
      const key = JSON.stringify([source, target, format, q]);
      let translation = cache.get(key);
      if (translation !== undefined) {
        cache.delete(key);
      } else {
        try {
          translation = await translateUpstream(upstream, wanted, ctx.fetch);
        } catch (error) {
          if (error instanceof UpstreamRefused) return fail(reply, 400, error.message);
          request.log.warn({ err: error }, 'translation upstream failed');
          return fail(reply, 502, 'The translation service failed: try again later');
        }
        if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
      }
      cache.set(key, translation);
      return reply.send({
        translatedText: translation.translatedText,
        ...(translation.detectedLanguage === undefined || source !== 'auto'
          ? {}
          : { detectedLanguage: { language: translation.detectedLanguage } }),
      });
    });
  };
}
