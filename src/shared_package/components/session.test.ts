/*
 * These tests run the session's text form and its writes through a preferences handle opened over
 * a fake storage. Before each store test a new storage is made and its handle set as `pref`, so
 * nothing carries over. The handle answers from memory while the device write follows later, so a
 * test awaits `pref.settled()` before it looks at `storage.saved`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePreferencesStorage } from '../../platform/preferences/fake';
import { openPreferences } from '../../platform/preferences/handle';
import { pref, sessionText, setPref, storedText, writeSession } from './session';

describe('text form of session values', () => {
  it.each([
    [17, '17'],
    [0, '0'],
    [-3, '-3'],
    ['17', '17'],
    ['', ''],
    ['أحمد', 'أحمد'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j is stored as %j', (value, text) => {
    expect(sessionText(value)).toBe(text);
  });
});

describe('session store', () => {
  let storage: ReturnType<typeof fakePreferencesStorage>;
  beforeEach(async () => {
    // An entry outside the session's four keys: it must outlive a refused session write, yet go
    // with `clear`.
    storage = fakePreferencesStorage({ other: 'kept until logout' });
    setPref(await openPreferences(storage));
  });

  it('writes the four keys in order from a login result, a missing field as "null"', async () => {
    const order: string[] = [];
    const write = storage.write;
    storage.write = async (key, value) => {
      order.push(key);
      await write(key, value);
    };
    // `full_name` is left out on purpose, and `name` is the field that ends up under `user_type`.
    writeSession({ id: 17, class_id: '3', name: 'طالب' });
    await pref.settled();
    expect(order).toEqual(['id_user', 'idClass', 'user_full_name', 'user_type']);
    expect([pref.getString('id_user'), pref.getString('idClass'), pref.getString('user_full_name')]).toEqual([
      '17',
      '3',
      'null',
    ]);
    expect(storage.saved.get('user_type')).toBe('طالب');
  });

  it('keeps no part of a session on the device when the device refuses one of its keys', async () => {
    const write = storage.write;
    storage.write = async (key, value) => {
      // The refused key is the third of four, so `id_user` and `idClass` come before it and would
      // stay behind if the group were not stored as one.
      if (key === 'user_full_name')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await write(key, value);
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeSession({ id: 17, class_id: 3, full_name: 'مريم', name: 'طالب' });
    await pref.settled();
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
    expect([...storage.saved.keys()]).toEqual(['other']);
    // This run goes on with it; the next start finds no session and asks for a login.
    expect(pref.getString('user_full_name')).toBe('مريم');
    // Opening the same storage again stands for the next start, which sees only what the device
    // holds.
    expect((await openPreferences(storage)).getString('id_user')).toBeUndefined();
  });

  it('stores an entry now when asked, and says so when the device refuses it', async () => {
    await pref.store('kept', 'a');
    expect([storage.saved.get('kept'), pref.getString('kept')]).toEqual(['a', 'a']);
    storage.write = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    await expect(pref.store('kept', 'b')).rejects.toThrow('quota');
    // A refused `store` leaves the earlier value in memory too, unlike the session write, whose
    // values stay readable for the run.
    expect([storage.saved.get('kept'), pref.getString('kept')]).toEqual(['a', 'a']);
  });

  it('answers reads from memory before the device has stored the write', async () => {
    storage.hold();
    pref.setString('id_user', '5');
    expect(pref.getString('id_user')).toBe('5');
    expect(storage.saved.has('id_user')).toBe(false);
    storage.release();
    await pref.settled();
    expect(storage.saved.get('id_user')).toBe('5');
  });

  it('clear removes every entry at once, and a write before it never lands after it', async () => {
    // With the device held, the write of `id_user` is still waiting when `clear` is called;
    // landing late, it would bring the old id back.
    storage.hold();
    pref.setString('id_user', '5');
    pref.clear();
    expect(pref.getString('id_user')).toBeUndefined();
    expect(pref.getString('other')).toBeUndefined();
    expect(storedText('user_full_name')).toBe('null');
    storage.release();
    await pref.settled();
    expect([...storage.saved.keys()]).toEqual([]);
  });

  it('loads the stored entries once when opened', async () => {
    const reopened = await openPreferences(fakePreferencesStorage({ id_user: '' }));
    expect(reopened.getString('id_user')).toBe('');
    // The reopening above used a storage of its own, so this counts the opening in `beforeEach`
    // alone.
    expect(storage.opened).toBe(1);
  });
});
