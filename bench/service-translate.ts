// Time per /translate request on apertium: a note through one pair (English → Spanish) against the
// same note through a pivot (English → Spanish → Portuguese), in alternating rounds, and long
// notes in pieces. The service runs in its own process at its shipped defaults; every text is
// new to it, so no answer comes from its cache. Printed, no goal.
// Run: npm run bench -- service-translate   (argv[2]: rounds, default 5)
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { benchEnv, fmt, makeUser, median, scratch, startService } from './support/harness.js';

const ROUNDS = Number(process.argv[2] ?? 5);
const NOTE = 'Buy milk and eggs tomorrow, and call the dentist about the appointment on Monday morning.';
const PARAGRAPH = 'Remember to water the plants and to pay the electricity bill before Friday.';

function apertiumReady(): boolean {
  try {
    const modes = execFileSync('apertium', ['-l'], { encoding: 'utf8' }).split(/\s+/);
    return ['eng-spa', 'es-pt'].every((mode) => modes.includes(mode));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  if (!apertiumReady()) {
    console.log("skipped: apertium with eng-spa and es-pt is needed (apt-get install -y $(grep -v '^#' scripts/apertium-packages))");
    return;
  }
  const work = scratch('translate');
  const env = { ...benchEnv(work.dir, join(work.dir, 'notes.sqlite')), TRANSLATE_UPSTREAM: 'apertium' };
  const user = await makeUser(env, 'bench@example.com');
  await user.store.close();
  const service = await startService(env, join(work.dir, 'service.log'));
  let n = 0;
  /** Milliseconds for one translation of a text the service has not seen. */
  const timed = async (text: string, target: string): Promise<number> => {
    n += 1;
    const q = `${text} (${n})`;
    const started = performance.now();
    const res = await fetch(`${service.url}/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ q, source: 'auto', target, format: 'text', api_key: user.settings.appToken, user_id: user.sessionId }),
    });
    const body = (await res.json()) as { translatedText?: string; error?: string };
    const ms = performance.now() - started;
    if (res.status !== 200 || typeof body.translatedText !== 'string' || body.translatedText === q) {
      throw new Error(`${target}: status ${res.status}, ${JSON.stringify(body).slice(0, 200)}`);
    }
    return ms;
  };
  try {
    // Loads the analysers and warms the page cache once for each path.
    await timed(NOTE, 'es');
    await timed(NOTE, 'pt');
    const direct: number[] = [];
    const pivot: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pair = round % 2 === 0 ? [direct, pivot] : [pivot, direct];
      for (const list of pair) list.push(await timed(NOTE, list === direct ? 'es' : 'pt'));
    }
    const ratios = direct.map((ms, i) => (pivot[i] as number) / ms);
    console.log(`a ${NOTE.length}-character note, ${ROUNDS} alternating rounds (median):`);
    console.log(`  English → Spanish              ${fmt(median(direct))} ms a request`);
    console.log(
      `  English → Spanish → Portuguese ${fmt(median(pivot))} ms a request, ${median(ratios).toFixed(2)}x (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x); no goal`,
    );

    console.log('long notes, one request each, in pieces of up to 20,000 characters:');
    for (const chars of [5_000, 20_000, 100_000]) {
      const text = `${PARAGRAPH}\n\n`.repeat(Math.floor((chars - 12) / (PARAGRAPH.length + 2))).trimEnd();
      for (const target of ['es', 'pt']) {
        const ms = await timed(text, target);
        console.log(
          `  ${fmt(text.length).padStart(7)} characters into ${target}: ${fmt(ms)} ms, ${fmt(ms / (text.length / 1000))} ms per 1000 characters; no goal`,
        );
      }
    }
  } finally {
    await service.child.stop();
    work.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
