/*
 * Checks how environment variables become settings: the defaults, the parsed values and the
 * refusals. Every call passes its own object, so the variables of the machine running the tests
 * play no part. toMatchObject compares just the fields listed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, serverRoot } from './config.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: undefined,
      publicUrl: undefined,
      anilibriaAlive: true,
      registrationRateLimit: 1000,
      libreTranslateUrl: undefined,
      libreTranslateApiKey: undefined,
      appDist: path.resolve(serverRoot, '../app/dist'),
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATABASE_URL: 'postgres://u@h/db',
      PUBLIC_URL: 'https://anime.example.org/',
      ANILIBRIA_ALIVE: 'false',
      REGISTRATION_RATE_LIMIT: '5',
      LIBRETRANSLATE_URL: 'http://127.0.0.1:5000',
      LIBRETRANSLATE_API_KEY: 'k',
      APP_DIST: '/srv/client',
    });
    // The trailing slash of PUBLIC_URL is gone, and the absolute APP_DIST replaces the server
    // folder instead of being joined to it.
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      databaseUrl: 'postgres://u@h/db',
      publicUrl: 'https://anime.example.org',
      anilibriaAlive: false,
      registrationRateLimit: 5,
      libreTranslateUrl: 'http://127.0.0.1:5000',
      libreTranslateApiKey: 'k',
      appDist: '/srv/client',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['REGISTRATION_RATE_LIMIT', '0'],
    ['REGISTRATION_RATE_LIMIT', '1.5'],
    ['ANILIBRIA_ALIVE', 'maybe'],
    ['PUBLIC_URL', 'anime.example.org'],
    ['PUBLIC_URL', 'ftp://anime.example.org'],
    ['DATABASE_URL', 'mysql://h/db'],
    ['LIBRETRANSLATE_URL', 'not a url'],
    ['TRUST_PROXY', 'proxy.example.org'],
    ['ALLOWED_HOSTS', 'evil.com/x'],
    ['MEDIA_HOSTS', 'video.example.net'],
    ['BODY_TIMEOUT_MS', '10'],
    ['MAX_CONNECTIONS', '0'],
    ['WORKERS', '0'],
    ['DATABASE_POOL_SIZE', '0'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });

  it('reads the limits and the settings of running at scale', () => {
    const config = loadConfig({
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      ALLOWED_HOSTS: 'Anime.Example.org,[::1]',
      MEDIA_HOSTS: 'https://video.example.net/hls/, http://127.0.0.1:9000',
      BODY_TIMEOUT_MS: '5000',
      WORKERS: '8',
      DATABASE_POOL_SIZE: '40',
      REDIS_URL: 'redis://127.0.0.1:6379',
      DEVICE_ROW_LIMIT: '50',
      DEVICE_EXPIRY_DAYS: '365',
    });
    // Host names are lowercased, and media addresses are cut down to their origin, so the /hls/
    // path disappears.
    expect(config).toMatchObject({
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      allowedHosts: ['anime.example.org', '[::1]'],
      mediaHosts: ['https://video.example.net', 'http://127.0.0.1:9000'],
      bodyTimeoutMs: 5000,
      workers: 8,
      databasePoolSize: 40,
      redisUrl: 'redis://127.0.0.1:6379',
      deviceRowLimit: 50,
      deviceExpiryDays: 365,
    });
    expect(loadConfig({}).deviceExpiryDays).toBe(0);
    expect(loadConfig({}).databasePoolSize).toBe(10);
    // "true" becomes the number 1, meaning one proxy in front, and not the boolean.
    expect(loadConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(1);
    expect(loadConfig({}).trustProxy).toBe(false);
  });
});
