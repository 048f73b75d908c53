// The load generator, in a process of its own so that it never shares an event loop with the
// server it measures. Reads its options as JSON from argv[2]; prints one JSON line of figures.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]);
const expected = options.expectBody;
const result = await autocannon({
  url: options.urls,
  method: options.method ?? 'GET',
  headers: options.headers ?? {},
  body: options.body,
  connections: options.connections,
  duration: options.seconds,
  // Worker threads where no function must cross into them, so one generator can outrun the bare server.
  ...(expected === undefined ? { workers: 4 } : {}),
  // A run of failures or wrong answers measures nothing: the caller refuses it.
  ...(expected === undefined ? {} : { verifyBody: (body) => body === expected }),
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
