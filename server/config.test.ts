/*
 * Hands `readConfig` an environment and arguments as plain values and checks the options it
 * returns or the error it throws. No server is started, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

describe('settings from the environment', () => {
  it('falls back to the documented defaults', () => {
    const { listen, options } = readConfig({});
    expect(listen).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(options).toMatchObject({ dbPath: undefined, checksumSalt: undefined, mapboxKey: undefined });
    expect(options.corsOrigins).toContain('capacitor://localhost');
  });

  it('reads every setting it names', () => {
    // The origins hold stray spaces and an empty item between two commas; two trimmed addresses
    // must come out.
    const { listen, options } = readConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      ZERVA_DB: 'data.sqlite',
      ZERVA_CORS_ORIGINS: ' https://a.example , ,https://b.example',
      ZERVA_CHECKSUM_SALT: 'pepper',
      ZERVA_MAPBOX_KEY: 'pk.test',
    });
    expect(listen).toEqual({ host: '0.0.0.0', port: 9000 });
    expect(options).toMatchObject({
      dbPath: 'data.sqlite',
      corsOrigins: ['https://a.example', 'https://b.example'],
      checksumSalt: 'pepper',
      mapboxKey: 'pk.test',
    });
  });

  it('reads the caps per user', () => {
    const { options } = readConfig({
      ZERVA_UPLOADS_PER_MINUTE: '4',
      ZERVA_INVITATIONS_PER_RECIPIENT_DAY: '2',
    });
    expect(options.userLimits).toMatchObject({ uploadsPerMinute: 4, invitationsPerRecipientDay: 2 });
    expect(options.userLimits?.postsPerMinute).toBeUndefined();
    // Zero is below the minimum of 1 and is refused, while a cap that is not set stays undefined,
    // as the line above checks.
    expect(() => readConfig({ ZERVA_POSTS_PER_MINUTE: '0' })).toThrow(
      'Неверное значение ZERVA_POSTS_PER_MINUTE: 0',
    );
  });

  // The argument turns the mode on and the setting can only turn it off again, so the setting
  // alone, even as `1`, changes nothing.
  it.each([
    ['npm start', ['--development'], {}, true],
    ['npm start with the setting off', ['--development'], { ZERVA_DEVELOPMENT: '0' }, false],
    ['the server run otherwise', [], {}, false],
    ['the setting alone', [], { ZERVA_DEVELOPMENT: '1' }, false],
  ])('development mode (sign-in codes in the log): %s', (_name, args, env, expected) => {
    expect(readConfig(env, args).development).toBe(expected);
  });

  it('refuses a development setting other than 0 or 1', () => {
    expect(() => readConfig({ ZERVA_DEVELOPMENT: 'no' }, ['--development'])).toThrow(
      'Неверное значение ZERVA_DEVELOPMENT: no',
    );
  });

  // `80a`, `-1` and `1.5` fail because they are not digits only; `65536` is, but lies one above
  // the highest port.
  it.each(['80a', '-1', '65536', '1.5'])('refuses the port %s with a Russian message', (port) => {
    expect(() => readConfig({ PORT: port })).toThrow(`Неверное значение PORT: ${port}`);
  });
});
