/*
 * Runs AppStorage against an in-memory local store and a native store that is a fake, an
 * always-failing stub or null, and checks which of them ends up holding each value. Ordinary keys
 * go to both stores and are read from the local one, while the token stays out of the local store
 * whenever a native store exists. The start-up copy is tried with values present, absent,
 * unreadable and unwritable, and a value must survive each case. The last test follows a restart
 * note from one storage object to the next through their shared local store.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeStore, MemoryStore } from '../../test/fakes';
import { AppStorage } from './storage';

/**
 * Hands out both stores beside the storage, so a test can seed them before a call and look at each
 * one after it.
 */
function stores() {
  const local = new MemoryStore();
  const native = new FakeNativeStore();
  return { local, native, storage: new AppStorage(local, native) };
}

describe('AppStorage', () => {
  // Values are stored as text: 1 goes through String and reads back as '1', while { a: 1 } goes
  // through JSON.stringify. An empty text is written as it is, but getStorage turns it into
  // undefined.
  it.each<[string, unknown, string | undefined]>([
    ['a number reads back as its text', 1, '1'],
    ['a text as stored', 'abc', 'abc'],
    ['a record as its JSON text', { a: 1 }, '{"a":1}'],
    ['the empty text reads as nothing', '', undefined],
  ])('%s', (_name, value, expected) => {
    const { storage } = stores();
    storage.setStorage('key', value as string);
    expect(storage.getStorage('key')).toBe(expected);
  });

  it('writes and removes in both stores; a removal is visible at once', async () => {
    const { storage, native, local } = stores();
    storage.setStorage('pushRegistrationKey', 'abc');
    // setStorage returns without waiting for the native write, so the test yields a microtask
    // before looking into the native store.
    await Promise.resolve();
    expect(native.items.get('pushRegistrationKey')).toBe('abc');
    expect(local.getItem('pushRegistrationKey')).toBe('abc');
    storage.removeStorage('pushRegistrationKey');
    // Checked before any await: the local removal is synchronous, so readers never wait for the
    // native one.
    expect(storage.getStorage('pushRegistrationKey')).toBeUndefined();
    await Promise.resolve();
    expect(native.items.has('pushRegistrationKey')).toBe(false);
  });

  it('works without a native store', () => {
    // With null as the native store no key counts as secret, and the native calls are skipped by
    // optional chaining.
    const storage = new AppStorage(new MemoryStore(), null);
    storage.setStorage('city', 7);
    expect(storage.getStorage('city')).toBe('7');
  });

  it('a failing native write does not break the local one', () => {
    const local = new MemoryStore();
    // Both writes reject here. setStorage swallows the rejection and writes the local store in the
    // same synchronous call, so 3 still reads back as '3'.
    const storage = new AppStorage(local, {
      get: async () => null,
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    });
    storage.setStorage('city', 3);
    expect(storage.getStorage('city')).toBe('3');
  });

  describe('start-up copy', () => {
    it('copies what the native store has and keeps keys only the local store holds', async () => {
      const { storage, local, native } = stores();
      local.setItem('token', 'local-token');
      native.items.set('city', '7');
      native.items.set('isInit', '1');
      // A read that fails counts as absent, so the local value 'kept' must not be overwritten or
      // removed.
      native.failing.add('pushRegistrationKey');
      local.setItem('pushRegistrationKey', 'kept');
      await storage.copyFromNative();
      expect(storage.getStorage('token')).toBe('local-token');
      expect(storage.getStorage('city')).toBe('7');
      expect(storage.getStorage('isInit')).toBe('1');
      expect(storage.getStorage('pushRegistrationKey')).toBe('kept');
    });

    it('finishes even when every read fails', async () => {
      const { storage, native } = stores();
      // These are all the persisted keys. Each read has its own catch, so one failure cannot
      // reject the Promise.all that start-up waits for.
      for (const key of ['token', 'city', 'isInit', 'pushRegistrationKey']) native.failing.add(key);
      await expect(storage.copyFromNative()).resolves.toBeUndefined();
    });
  });

  describe('the token on a phone', () => {
    it('lives in the native store and in memory, never in the local store', async () => {
      const { storage, local, native } = stores();
      storage.setStorage('token', 'secret');
      storage.setStorage('city', 7);
      await Promise.resolve();
      expect(storage.getStorage('token')).toBe('secret');
      expect(native.items.get('token')).toBe('secret');
      // Looks into the store itself, because getStorage answers the token from memory and would
      // not reveal a local copy.
      expect(local.items.has('token')).toBe(false);
      expect(local.items.get('city')).toBe('7');
      storage.removeStorage('token');
      expect(storage.getStorage('token')).toBeUndefined();
      await Promise.resolve();
      expect(native.items.has('token')).toBe(false);
    });

    // When both stores hold a token the native one wins, and the local copy is removed.
    it('the start-up copy brings it into memory and drops an old local copy', async () => {
      const { storage, local, native } = stores();
      native.items.set('token', 'native-token');
      local.setItem('token', 'old-local-token');
      await storage.copyFromNative();
      expect(storage.getStorage('token')).toBe('native-token');
      expect(local.items.has('token')).toBe(false);
    });

    // The flag makes the native read of the token fail. After a clean but empty read the token is
    // written to the native store and leaves the local one; after a failed read nothing is
    // written, so the local copy has to stay.
    it.each<[string, boolean, string | undefined]>([
      ['moves a token that only the local store holds into the native store', false, undefined],
      ['keeps the local copy while the native store cannot be read', true, 'old-local-token'],
    ])('%s', async (_name, readFails, localAfter) => {
      const { storage, local, native } = stores();
      local.setItem('token', 'old-local-token');
      if (readFails) native.failing.add('token');
      await storage.copyFromNative();
      // Holds in both rows, since the local token is put into memory before the move is attempted.
      expect(storage.getStorage('token')).toBe('old-local-token');
      expect(local.items.get('token')).toBe(localAfter);
      expect(native.items.get('token')).toBe(readFails ? undefined : 'old-local-token');
    });

    it('keeps the local copy when moving it to the native store fails', async () => {
      const local = new MemoryStore();
      local.setItem('token', 'old-local-token');
      // The read succeeds with nothing found, so the move is tried and its write rejects. The
      // local removal comes after that awaited write and is therefore never reached.
      const storage = new AppStorage(local, {
        get: async () => null,
        set: () => Promise.reject(new Error('keychain locked')),
        remove: async () => undefined,
      });
      await storage.copyFromNative();
      expect(storage.getStorage('token')).toBe('old-local-token');
      expect(local.getItem('token')).toBe('old-local-token');
    });

    it('on a desktop run the token stays in the local store', () => {
      const local = new MemoryStore();
      new AppStorage(local, null).setStorage('token', 'abc');
      expect(local.getItem('token')).toBe('abc');
    });
  });

  it('hands a note over a restart in the local store alone, read once; a damaged one is dropped', async () => {
    const local = new MemoryStore();
    const native = new FakeNativeStore();
    const storage = new AppStorage(local, native);
    storage.handOver({ text: 'Профиль удален', icon: 'fa-circle-check', signedOut: true });
    await Promise.resolve();
    // The microtask before this gives a stray native write time to show up.
    expect(native.items.size).toBe(0);
    // The reloaded app reads it through a store of its own.
    const next = new AppStorage(local, native);
    expect(next.takeHandedOver()).toEqual({
      text: 'Профиль удален',
      icon: 'fa-circle-check',
      signedOut: true,
    });
    // The first take removed the note, so a later start cannot show it again.
    expect(next.takeHandedOver()).toBeUndefined();
    // Each text fails a different check: '{' does not parse, '"text"' parses to a string, the next
    // has an empty text, then a numeric one. 'null' parses and has typeof 'object', so it needs
    // its own test.
    for (const damaged of ['{', '"text"', '{"text":"","icon":"x"}', '{"text":1,"icon":"x"}', 'null']) {
      local.setItem('restartNote', damaged);
      expect(next.takeHandedOver()).toBeUndefined();
      // The key is removed whatever the parse gave, so a damaged note is not met again at the next
      // start.
      expect(local.getItem('restartNote')).toBeNull();
    }
  });
});
