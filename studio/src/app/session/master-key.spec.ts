/*
 * Runs MasterKey against the global session storage, emptied before each test, to pin down when
 * the key is kept, found again and forgotten.
 */
import { TestBed } from '@angular/core/testing';

import { MasterKey, SESSION_KEY_NAME } from './master-key';

const KEY = `$2a$10$${'k'.repeat(53)}`;

describe('MasterKey', () => {
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  // A new injector builds MasterKey again, which reads the storage anew as after a reload; the
  // earlier instance's signal does not carry over.
  const fresh = () => {
    TestBed.resetTestingModule();
    return TestBed.inject(MasterKey);
  };

  it('keeps the key for the tab session only, never in local storage', () => {
    fresh().set(KEY);
    expect(sessionStorage.getItem(SESSION_KEY_NAME)).toBe(KEY);
    expect(JSON.stringify({ ...localStorage })).not.toContain(KEY);
    // A reload of the tab finds it again.
    expect(fresh().value()).toBe(KEY);
  });

  it('forgets the key on signing out', () => {
    const key = fresh();
    key.set(KEY);
    key.clear();
    expect(key.value()).toBeUndefined();
    expect(sessionStorage.getItem(SESSION_KEY_NAME)).toBeNull();
    expect(fresh().value()).toBeUndefined();
  });

  it('keeps the key in memory when the browser refuses its storage', () => {
    // Only setItem throws, so the value read back below can come from the signal alone.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    try {
      const key = fresh();
      key.set(KEY);
      expect(key.value()).toBe(KEY);
    } finally {
      setItem.mockRestore();
    }
  });
});
