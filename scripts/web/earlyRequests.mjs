// The page's own script that sends the first screen's requests while the bundle is still on its
// way: with a stored login, the connectivity probe and both list requests, exactly as the note
// list will send them (platform/earlyAnswers hands their answers to it). Without a login it sends
// nothing; a request that fails is sent again by the app.
import { spawnSync } from 'node:child_process';

/**
 * The app's settings as this build made them (app.config.ts under the build's environment).
 * @param {string} appDir
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ serviceBaseUrl?: string, appToken?: string, probeHost?: string }}
 */
export function appExtra(appDir, env) {
  const read = spawnSync(
    process.execPath,
    [
      '-e',
      "const { getConfig } = require('expo/config'); process.stdout.write(JSON.stringify(getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp.extra ?? {}))",
    ],
    { cwd: appDir, env, encoding: 'utf8' },
  );
  if (read.status !== 0) throw new Error(`the app's config could not be read:\n${read.stderr}`);
  /** @type {unknown} */
  const extra = JSON.parse(read.stdout);
  return /** @type {{ serviceBaseUrl?: string, appToken?: string, probeHost?: string }} */ (extra);
}

/**
 * Mirrors resolveSettings (src/app/settings.ts), listUrl (src/app/api/notes.ts) and the web's
 * probe (src/platform/hostLookup/index.web.ts): a request that differs in any way is not matched
 * and the app simply sends its own.
 * @param {{ serviceBaseUrl?: string, appToken?: string, probeHost?: string }} extra
 */
export function earlyRequestsScript(extra) {
  const settings = JSON.stringify({ base: extra.serviceBaseUrl ?? '', token: extra.appToken ?? '', probeHost: extra.probeHost ?? '' });
  return `(function () {
  try {
    var id = localStorage.getItem('user_id');
    if (!id || !window.fetch) return;
    var s = ${settings};
    var base = (s.base || location.origin).replace(/\\/+$/, '');
    var origin = new URL(base);
    var list = base + '/vellinor/get_all_note.php?appToken=' + encodeURIComponent(s.token) + '&user_id=' + encodeURIComponent(id);
    var held = (window.__earlyRequests = []);
    var send = function (method, url, accept, init) {
      var answer = fetch(url, init);
      answer.catch(function () {});
      held.push({ method: method, url: url, accept: accept, answer: answer });
    };
    send('HEAD', origin.protocol + '//' + (s.probeHost || origin.host) + '/', null, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    send('GET', list, null, { method: 'GET' });
    send('GET', list, 'application/json', { method: 'GET', headers: { Accept: 'application/json' } });
  } catch (error) {}
})();`;
}
