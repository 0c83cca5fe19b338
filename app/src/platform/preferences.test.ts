/*
 * Checks the typed store over its in-memory backend: values come back by kind, a mismatched kind
 * reads as absent, and lists are isolated from their callers.
 */
import { describe, expect, it } from 'vitest';
import { DevicePreferences } from './preferences';

describe('DevicePreferences', () => {
  it('keeps each kind and reads another kind as absent', async () => {
    const prefs = DevicePreferences.inMemory();
    // False is stored on purpose: it must come back as false and not be confused with an absent
    // key.
    await prefs.setBool('b', false);
    await prefs.setInt('i', 10);
    await prefs.setString('s', 'สวัสดี');
    await prefs.setStringList('l', ['😀', 'x']);
    expect([
      await prefs.getBool('b'),
      await prefs.getInt('i'),
      await prefs.getString('s'),
      await prefs.getStringList('l'),
    ]).toEqual([false, 10, 'สวัสดี', ['😀', 'x']]);
    expect([
      await prefs.getInt('b'),
      await prefs.getBool('s'),
      await prefs.getString('l'),
      await prefs.getBool('nothing'),
    ]).toEqual([undefined, undefined, undefined, undefined]);
    await prefs.remove('b');
    expect(await prefs.containsKey('b')).toBe(false);
  });

  it('refuses a whole-number preference that is not whole', async () => {
    // setInt is async, so its RangeError arrives as a rejected promise, not a direct throw.
    await expect(DevicePreferences.inMemory().setInt('i', 1.5)).rejects.toThrow(RangeError);
  });

  it('hands out copies of lists', async () => {
    const prefs = DevicePreferences.inMemory();
    const list = ['a'];
    await prefs.setStringList('l', list);
    // Changes the caller's list after saving, then the returned one; neither may reach the stored
    // value.
    list.push('b');
    (await prefs.getStringList('l'))?.push('c');
    expect(await prefs.getStringList('l')).toEqual(['a']);
  });
});
