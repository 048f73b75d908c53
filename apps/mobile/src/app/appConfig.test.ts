// The build-time settings module reads the environment when it loads, so each case loads it afresh.
function loadConfig(env: Record<string, string | undefined>): unknown {
  const saved = process.env;
  const next: NodeJS.ProcessEnv = { ...saved };
  // A key given as undefined means "unset", not "leave alone": it is skipped here and filtered out
  // below. With `{ APP_VARIANT: undefined }`, a value inherited from the surrounding shell is
  // removed too.
  for (const [key, value] of Object.entries(env)) if (value !== undefined) next[key] = value;
  process.env = Object.fromEntries(Object.entries(next).filter(([key]) => !(key in env) || env[key] !== undefined)) as NodeJS.ProcessEnv;
  try {
    let loaded: unknown;
    // The callback runs synchronously with a module registry of its own, so `loaded` is set before
    // the return and no earlier load is reused.
    jest.isolateModules(() => {
      loaded = jest.requireActual('../../app.config');
    });
    return loaded;
  } finally {
    // Runs even when the settings module throws, as the refusal cases expect, so the changed
    // environment never reaches the next test.
    process.env = saved;
  }
}

describe('a release build', () => {
  it.each([
    ['no service address', undefined, /EXPO_PUBLIC_SERVICE_BASE_URL set to the https:\/\/ address/],
    [
      'a plain HTTP address',
      'http://10.0.2.2:8080',
      /EXPO_PUBLIC_SERVICE_BASE_URL to be an https:\/\/ address, not http:\/\/10\.0\.2\.2:8080/,
    ],
  ])('is refused with %s, naming the setting', (_case, url, message) => {
    expect(() => loadConfig({ APP_VARIANT: 'release', EXPO_PUBLIC_SERVICE_BASE_URL: url })).toThrow(message);
  });

  it('builds with an https address, which it keeps', () => {
    const config = loadConfig({ APP_VARIANT: 'release', EXPO_PUBLIC_SERVICE_BASE_URL: 'https://notes.example/' }) as {
      extra: { serviceBaseUrl: string; release: boolean };
    };
    // The trailing slash is dropped, which lets paths that begin with a slash be appended
    // directly.
    expect(config.extra).toMatchObject({ serviceBaseUrl: 'https://notes.example', release: true });
  });

  it('is not asked of a development build', () => {
    const config = loadConfig({ APP_VARIANT: undefined, EXPO_PUBLIC_SERVICE_BASE_URL: undefined }) as { extra: { serviceBaseUrl: string } };
    expect(config.extra.serviceBaseUrl).toBe('');
  });
});
