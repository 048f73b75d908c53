import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ListCache } from '../src/listCache.js';

const body = (bytes: number) => ({ length: bytes, stored: Buffer.alloc(bytes) });

test('the list cache drops the account least recently asked for or cached', () => {
  // Room for two bodies of 100 bytes.
  const cache = new ListCache(250);
  const cached = (user: string) => cache.get(user, 1) !== undefined;
  cache.set('a', 1, body(100));
  cache.set('b', 1, body(100));
  // Asked for often, but not last.
  for (let i = 0; i < 3; i++) assert.ok(cached('b'));
  assert.ok(cached('a'));
  cache.set('c', 1, body(100));
  assert.equal(cached('b'), false);

  // Asked for last, then one cached after it, then asked for again: the one cached goes.
  assert.ok(cached('a'));
  cache.set('b', 1, body(100));
  assert.ok(cached('a'));
  cache.set('c', 1, body(100));
  assert.deepEqual([cached('a'), cached('b'), cached('c')], [true, false, true]);
  // A version it was not built at is never served.
  assert.equal(cache.get('a', 2), undefined);
});
