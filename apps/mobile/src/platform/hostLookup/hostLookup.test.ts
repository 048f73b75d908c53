/**
 * @jest-environment ./jest/loopback-env.js
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createLookupHost } from '.';
import { createLookupHost as createWebLookupHost } from './index.web';
import { NetworkError } from './types';
import { probeConnectivity } from '../../app/api/notes';

// Both forms run the same cases, since they differ only in request options and must agree on the
// outcome.
describe.each([
  ['native', createLookupHost],
  ['web', createWebLookupHost],
])('host lookup (%s form)', (_form, create) => {
  it('answers the host when it responds at all, and a network error when it cannot be reached', async () => {
    const server = createServer((_req, res) => {
      // Even a 404 counts as reachable, because `reach` settles on a response without looking at
      // its status.
      res.writeHead(404);
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const lookupHost = create(loopbackFetch, 'http:');
    try {
      expect(await lookupHost(host)).toEqual([host]);
      expect(await probeConnectivity(lookupHost, host)).toBe('online');
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    // The server is closed by now, so the same port refuses the connection and `reach` turns the
    // failed fetch into a NetworkError.
    await expect(lookupHost(host)).rejects.toBeInstanceOf(NetworkError);
    expect(await probeConnectivity(lookupHost, host)).toBe('offline');
    expect(await probeConnectivity(lookupHost, '')).toBe('no-address');
  });

  it('counts a host that accepts the connection and never answers as unreachable after the time-out', async () => {
    const held: string[] = [];
    const server = createServer((req) => {
      // The request is recorded and never answered, so the 200 ms timer is what settles the race
      // in `reach`.
      held.push(req.method ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await probeConnectivity(create(loopbackFetch, 'http:', 200), host)).toBe('offline');
      expect(held).toEqual(['HEAD']);
    } finally {
      // `close` calls back only once connections have ended, so any still open are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
