/*
 * Checks how the Firebase setting is matched to a platform, and how a service wrapper reacts to
 * failing and succeeding calls.
 */
import { describe, expect, it } from 'vitest';
import { firebaseConfigured, offOnFailure } from './services';

describe('phone services', () => {
  // The fourth row covers spaces and capitals: " Android , ios" is read as "android" and "ios". An
  // empty setting matches no platform.
  it.each<[string, 'android' | 'ios' | 'desktop', boolean]>([
    ['', 'android', false],
    ['android', 'android', true],
    ['android', 'ios', false],
    [' Android , ios', 'ios', true],
    ['android,ios', 'desktop', false],
  ])('Firebase setting "%s" on %s: %s', (setting, kind, expected) => {
    expect(firebaseConfigured(kind, setting)).toBe(expected);
  });

  it('the first failing call switches the service off with one notice', async () => {
    const notices: string[] = [];
    const service = offOnFailure('Analytics', (text) => notices.push(text));
    const sent: number[] = [];
    service.send(() => Promise.reject(new Error('Default FirebaseApp is not initialized')));
    service.send(() => Promise.reject(new Error('again')));
    // Rejections are handled in microtasks, so both calls above go out while the service is still
    // on. This timer lets both handlers finish; the second finds the service off and adds no
    // notice.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This call is never run, which the empty list below proves.
    service.send(async () => void sent.push(3));
    expect(service.on).toBe(false);
    expect(sent).toEqual([]);
    expect(notices).toEqual(['Analytics is off for this run: Default FirebaseApp is not initialized']);
  });

  it('a service whose calls succeed stays on', async () => {
    const service = offOnFailure('Crash reports', () => undefined);
    const sent: number[] = [];
    service.send(async () => void sent.push(1));
    service.send(async () => void sent.push(2));
    await Promise.resolve();
    expect([service.on, sent]).toEqual([true, [1, 2]]);
  });
});
