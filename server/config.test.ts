/*
 * Pins how loadConfig turns a plain environment object into settings: the defaults, the parsing of
 * each variable and the refusals. Each case passes its own object, so process.env is not read and
 * the cases share no state. Refusals are checked by error class and by text, because the message
 * has to name the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: 'data/velkari.sqlite',
      corsOrigins: [],
      trustProxy: [],
      rateLimit: 300,
    });
  });

  it('reads the settings from the environment', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      VELKARI_DB: '/var/lib/velkari/db.sqlite',
      VELKARI_CORS_ORIGINS: 'capacitor://localhost, http://localhost,https://app.example/',
      VELKARI_TRUST_PROXY: 'loopback, 10.0.0.0/8,fd00::1',
      VELKARI_RATE_LIMIT: '100000',
    };
    expect(loadConfig(env)).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/var/lib/velkari/db.sqlite',
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://app.example'],
      trustProxy: ['loopback', '10.0.0.0/8', 'fd00::1'],
      rateLimit: 100_000,
    });
  });

  it('treats empty settings as unset', () => {
    // The blank HOST is there to show that it does not throw; only the port is compared.
    expect(loadConfig({ PORT: '', HOST: ' ', VELKARI_CORS_ORIGINS: '' }).port).toBe(8080);
  });

  // 70000 passes the digits test and fails on the upper bound, while -1 already fails on its sign.
  // 1e3 is refused although Number would read it as 1000.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ VELKARI_CORS_ORIGINS: 'localhost' }, /VELKARI_CORS_ORIGINS/],
    [{ VELKARI_CORS_ORIGINS: 'https://app.example/path' }, /VELKARI_CORS_ORIGINS/],
    // A hop count cannot tell the proxy from a client that sends the headers itself.
    [{ VELKARI_TRUST_PROXY: '1' }, /VELKARI_TRUST_PROXY: give the proxy's addresses/],
    [{ VELKARI_TRUST_PROXY: 'localhost' }, /VELKARI_TRUST_PROXY: "localhost"/],
    [{ VELKARI_TRUST_PROXY: '127.0.0.1,,10.0.0.1' }, /VELKARI_TRUST_PROXY: ""/],
    [{ VELKARI_TRUST_PROXY: '10.0.0.0/33' }, /VELKARI_TRUST_PROXY: "10.0.0.0\/33"/],
    // Repeated for the operator's terminal with its escapes shown, not acted on.
    [{ PORT: '\u001b[2J80' }, 'got "\\x1b[2J80"'],
    [{ VELKARI_CORS_ORIGINS: 'https://a.ex\u0007ample' }, '"https://a.ex\\x07ample"'],
    [{ VELKARI_RATE_LIMIT: '0' }, /VELKARI_RATE_LIMIT/],
    [{ VELKARI_RATE_LIMIT: '1e3' }, /VELKARI_RATE_LIMIT/],
    [{ VELKARI_RATE_LIMIT: '-5' }, /VELKARI_RATE_LIMIT/],
    [{ VELKARI_RATE_LIMIT: '300 a minute' }, /VELKARI_RATE_LIMIT/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
