// The load generator, in a process of its own so that it never shares an event loop with the
// server it measures. Reads its options as JSON from argv[2]; prints one JSON line of figures.
import autocannon from 'autocannon';

/**
 * What autocannon's run gives back, as far as it is read here (the package has no types).
 * @typedef {{ requests: { total: number }, duration: number, '2xx': number, non2xx: number, errors: number, timeouts: number, mismatches?: number }} Result
 * @typedef {{ headers?: Record<string, string> } & Record<string, unknown>} Request
 */
/** @type {unknown} */
const untypedRun = autocannon;
const run = /** @type {(options: Record<string, unknown>) => Promise<Result>} */ (untypedRun);

/** @type {unknown} */
const given = JSON.parse(process.argv[2]);
const options = /** @type {import('./harness').LoadOptions} */ (given);
const expected = options.expectBody;
// Each request takes the next of `bodies` and, with `freshKey`, a header of that name no request had before.
let sent = 0;
const varies = options.bodies !== undefined || options.freshKey !== undefined;
const setupRequest = (/** @type {Request} */ request) => {
  const n = sent++;
  const headers = options.freshKey === undefined ? request.headers : { ...request.headers, [options.freshKey]: `${process.pid}-${n}` };
  return { ...request, headers, ...(options.bodies === undefined ? {} : { body: options.bodies[n % options.bodies.length] }) };
};
const result = await run({
  url: options.urls,
  method: options.method ?? 'GET',
  headers: options.headers ?? {},
  body: options.body,
  connections: options.connections,
  ...(varies ? { requests: [{ setupRequest }] } : {}),
  duration: options.seconds,
  // Worker threads where no function must cross into them, so one generator can outrun the bare server.
  ...(expected === undefined && !varies ? { workers: 4 } : {}),
  // A run of failures or wrong answers measures nothing: the caller refuses it.
  ...(expected === undefined ? {} : { verifyBody: (/** @type {string} */ body) => body === expected }),
});
process.stdout.write(
  `${JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    perSecond: result.requests.total / result.duration,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    mismatches: result.mismatches ?? 0,
  })}\n`,
);
