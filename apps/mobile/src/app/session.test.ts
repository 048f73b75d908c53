/*
 * Checks the preferences store and the session operations built on it, against a backend that
 * keeps its entries in memory. The backend logs each call by name and key and holds the load until
 * `finishLoad` is called, so a test can act while loading is still pending. Reads from the store
 * show its in-memory map at once, whereas the call log and `persisted` are complete only after
 * `flushed()`.
 */
import { PreferencesProvider } from './preferences';
import { logout, readSession, signOut, storeLogin } from './session';
import type { PreferencesBackend } from '../platform/preferences/types';

/** A backend that records each call and lets the test decide when the load finishes. */
function recordingBackend(initial: Record<string, string> = {}) {
  const persisted = new Map(Object.entries(initial));
  const calls: string[] = [];
  let finishLoad: () => void = () => {};
  // The promise runs this callback immediately, so `finishLoad` is already the real resolver when
  // it is returned below.
  const loadGate = new Promise<void>((resolve) => (finishLoad = resolve));
  const backend: PreferencesBackend = {
    async loadAll() {
      // Logged before the wait, so a load that is still held back already counts as a call.
      calls.push('loadAll');
      await loadGate;
      return Object.fromEntries(persisted);
    },
    async write(key, value) {
      calls.push(`write ${key}`);
      persisted.set(key, value);
    },
    async remove(key) {
      calls.push(`remove ${key}`);
      persisted.delete(key);
    },
  };
  return { backend, persisted, calls, finishLoad };
}

describe('preferences store', () => {
  it('loads once, shares the load between early requests and gives the same object later', async () => {
    const { backend, calls, finishLoad } = recordingBackend({ user_id: 'u1' });
    const provider = new PreferencesProvider(backend);
    const first = provider.obtain();
    // Asked for while the load is still held, so it must share the pending promise; a second load
    // would show up in `calls`.
    const second = provider.obtain();
    finishLoad();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await provider.obtain()).toBe(a);
    expect(calls).toEqual(['loadAll']);
    expect(a.getString('user_id')).toBe('u1');
  });

  it('shows writes and removals at once and persists them in order', async () => {
    const { backend, persisted, calls, finishLoad } = recordingBackend();
    finishLoad();
    const store = await new PreferencesProvider(backend).obtain();
    store.setString('email', 'a@b.c');
    store.remove('email');
    store.setString('email', 'd@e.f');
    // Read before flushing: the map already holds the last value while the backend may still be
    // working through the queue.
    expect(store.getString('email')).toBe('d@e.f');
    await store.flushed();
    // The first entry is `loadAll`, so slicing it off leaves just the writes and removals.
    expect(calls.slice(1)).toEqual(['write email', 'remove email', 'write email']);
    expect(persisted.get('email')).toBe('d@e.f');
  });
});

describe('session operations', () => {
  async function freshProvider(initial: Record<string, string> = {}) {
    const recorded = recordingBackend(initial);
    // Opening the gate before `obtain` lets the load finish unaided. The returned `store` is the
    // very object the session functions get from `provider`, so tests can inspect their effects
    // directly.
    recorded.finishLoad();
    const provider = new PreferencesProvider(recorded.backend);
    return { provider, store: await provider.obtain(), ...recorded };
  }

  it('reads an empty session on first start', async () => {
    const { provider } = await freshProvider();
    expect(await readSession(provider)).toEqual({ userId: '', email: '' });
  });

  it('stores every field but password, then user_id and email on success', async () => {
    const { provider, store } = await freshProvider();
    const outcome = await storeLogin(provider, {
      message: 'login successfully',
      id: 'tok123',
      email: 'ann@example.com',
      password: 'secret',
      verification: 'pending',
    });
    expect(outcome).toEqual({ kind: 'logged-in', userId: 'tok123', email: 'ann@example.com' });
    expect(store.getString('password')).toBeUndefined();
    expect(store.getString('message')).toBe('login successfully');
    expect(store.getString('verification')).toBe('pending');
    expect(await readSession(provider)).toEqual({ userId: 'tok123', email: 'ann@example.com' });
  });

  // The copy loop runs before the message is compared, so `email` is replaced even on refusal,
  // while `id` goes under its own key and `user_id` keeps `old-id`. In the second row the stored
  // `login successfully` does not help, because the account object itself is what gets checked.
  it.each([
    ['a refused message still replaces email but not user_id', { message: 'wrong', email: 'new@x.y', id: 'other' }, 'old-id', 'new@x.y'],
    ['a missing message fails even after an earlier success', { email: 'e@x.y', id: 'other' }, 'old-id', 'e@x.y'],
  ])('%s', async (_name, account, userId, email) => {
    const { provider, store } = await freshProvider({ user_id: 'old-id', message: 'login successfully', email: 'old@x.y' });
    const outcome = await storeLogin(provider, account);
    expect(outcome.kind).toBe('refused');
    expect(store.getString('user_id')).toBe(userId);
    expect(store.getString('email')).toBe(email);
  });

  it('stops copying at the first value that is not text', async () => {
    const { provider, store } = await freshProvider();
    // Key order matters here: `email` is copied, the number 7 ends the attempt, and `message` and
    // `id` behind it are never reached, although the message would have meant success.
    const outcome = await storeLogin(provider, { email: 'a@b.c', verification: 7, message: 'login successfully', id: 'x' });
    expect(outcome).toEqual({ kind: 'not-text', field: 'verification' });
    expect(store.getString('email')).toBe('a@b.c');
    expect(store.getString('message')).toBeUndefined();
    expect(store.getString('user_id')).toBeUndefined();
  });

  it('logout removes email, password and user_id; "Sign out" only email and dept', async () => {
    const initial = { user_id: 'u', email: 'e', password: 'p', dept: 'd', message: 'login successfully' };
    const a = await freshProvider(initial);
    await logout(a.provider);
    // `logout` resolves once the removals are queued, not persisted, so the call log is compared
    // after flushing.
    await a.store.flushed();
    expect(a.calls.slice(1)).toEqual(['remove email', 'remove password', 'remove user_id']);
    expect(await readSession(a.provider)).toEqual({ userId: '', email: '' });
    expect(a.store.getString('message')).toBe('login successfully');

    const b = await freshProvider(initial);
    await signOut(b.provider);
    await b.store.flushed();
    expect(b.calls.slice(1)).toEqual(['remove email', 'remove dept']);
    expect(await readSession(b.provider)).toEqual({ userId: 'u', email: '' });
  });
});
