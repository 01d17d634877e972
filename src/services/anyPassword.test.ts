/*
 * Checks which saved passwords are tried, in what order and with what result, against the real
 * state store. The callback in each test records the passwords it is handed, so the attempts are
 * compared as well as the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openWithAnyPassword } from './anyPassword';
import { initialState, stateStore } from './stateStore';

const records = [
  { id: '1', label: 'Work', password: 'work pass' },
  { id: '2', label: 'Home', password: 'home pass' },
  { id: '3', label: 'Old', password: 'old pass' },
];

beforeEach(() => {
  // The active password is the second record, so trying it first differs from the stored order,
  // and a second try of it would show.
  stateStore.setState({ ...initialState, passwords: records, activePasswordId: '2', activePassword: 'home pass', activePasswordLabel: 'Home' });
});

describe('openWithAnyPassword', () => {
  it.each([
    ['the active password', 'home pass', undefined, ['home pass']],
    ['another, after the active one', 'old pass', 'Old', ['home pass', 'work pass', 'old pass']],
    ['none', 'nobody', undefined, ['home pass', 'work pass', 'old pass']],
  ])('opens with %s, trying each password once in turn', async (_, right, label, tried) => {
    const attempts: string[] = [];
    const opened = await openWithAnyPassword(async (password) => {
      attempts.push(password);
      return password === right ? `opened with ${password}` : undefined;
    });
    expect(attempts).toEqual(tried);
    expect(opened).toEqual(right === 'nobody' ? undefined : { value: `opened with ${right}`, otherLabel: label });
  });

  it('tries nothing without saved passwords', async () => {
    stateStore.setState(initialState);
    const attempts: string[] = [];
    // `void` makes the callback answer undefined, which counts as not opened.
    expect(await openWithAnyPassword(async (password) => void attempts.push(password))).toBeUndefined();
    expect(attempts).toEqual([]);
  });
});
