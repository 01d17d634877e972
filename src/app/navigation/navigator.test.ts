/*
 * Drives the navigator as a plain object, with no React and no DOM. Each test builds its own
 * instance, so keys, listeners and stacks never carry over from one to the next. Most checks read
 * the route names from bottom to top; the focus test records events instead, and the last group
 * covers the shared reference before and after it is given a navigator.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationRef, Navigator, tabKey } from './navigator';

const names = (navigator: Navigator) => navigator.getState().routes.map((route) => route.name);

/**
 * Records events in the order they fire, as "blur key" or "focus key". Only watched keys show up,
 * since the navigator drops events for a key without listeners.
 */
function withEvents() {
  const navigator = new Navigator();
  const events: string[] = [];
  const watch = (key: string) => navigator.addFocusListener(key, (event) => events.push(`${event} ${key}`));
  return { navigator, events, watch };
}

describe('Navigator', () => {
  it('starts on the folders tab of BottomTab', () => {
    const navigator = new Navigator();
    expect(names(navigator)).toEqual(['BottomTab']);
    expect(navigator.getState().tab).toBe('folders');
    expect(navigator.canGoBack()).toBe(false);
    // With only the tab bar on the stack, the screen in view is the tab, so the key is the tab's
    // and not the route's.
    expect(navigator.focusedKey()).toBe(tabKey('folders'));
  });

  it('push stacks folder screens and goBack climbs back through them', () => {
    const navigator = new Navigator();
    for (const path of ['/a', '/a/b', '/a/b/c']) navigator.push('folder', { path });
    // Skips the BottomTab route, which has no parameters.
    expect(
      navigator
        .getState()
        .routes.slice(1)
        .map((route) => route.params),
    ).toEqual([{ path: '/a' }, { path: '/a/b' }, { path: '/a/b/c' }]);
    navigator.goBack();
    navigator.goBack();
    expect(navigator.getState().routes.at(-1)?.params).toEqual({ path: '/a' });
    // Three pushes need three steps back; the fourth finds a single route and returns early, so
    // BottomTab can never be removed.
    navigator.goBack();
    navigator.goBack(); // nothing left to remove
    expect(names(navigator)).toEqual(['BottomTab']);
  });

  it('navigate returns to the latest screen of that route with the new parameters', () => {
    const navigator = new Navigator();
    navigator.navigate('passwords');
    navigator.navigate('passwordForm', { selectedPassword: undefined });
    navigator.navigate('passwordGenerator');
    // Read before the second visit, to prove the form is the same stack entry and not a new one
    // with a fresh key.
    const formKey = navigator.getState().routes[2].key;
    const record = { id: '1', label: 'Work', password: 'x' };
    // The search runs from the top down and finds the form at index 2, so the generator above it
    // is dropped and only the parameters change.
    navigator.navigate('passwordForm', { selectedPassword: record });
    expect(names(navigator)).toEqual(['BottomTab', 'passwords', 'passwordForm']);
    expect(navigator.getState().routes[2]).toMatchObject({ key: formKey, params: { selectedPassword: record } });
    // No folderForm is on the stack, so navigate falls back to a push.
    navigator.navigate('folderForm', { folder: undefined });
    expect(names(navigator)).toEqual(['BottomTab', 'passwords', 'passwordForm', 'folderForm']);
  });

  it('replace swaps the top screen, so back skips it', () => {
    const navigator = new Navigator();
    navigator.navigate('folderForm', { folder: undefined });
    navigator.replace('folder', { path: '/files/New' });
    expect(names(navigator)).toEqual(['BottomTab', 'folder']);
    navigator.goBack();
    expect(names(navigator)).toEqual(['BottomTab']);
  });

  it.each([
    ['a tab route', () => ({ name: 'settings' as const, params: undefined })],
    ['BottomTab with a screen', () => ({ name: 'BottomTab' as const, params: { screen: 'settings' as const } })],
  ])('navigating to %s pops to the tab bar and selects the tab', (_, target) => {
    const navigator = new Navigator();
    // Two screens above the tab bar, so a pop that removed just the top one would fail the test.
    navigator.push('folder', { path: '/a' });
    navigator.push('passwords');
    const { name, params } = target();
    // Checking the name narrows the types, letting each call pass the arguments its own route
    // takes.
    if (name === 'settings') navigator.navigate(name);
    else navigator.navigate(name, params);
    expect(names(navigator)).toEqual(['BottomTab']);
    expect(navigator.getState().tab).toBe('settings');
  });

  it('tells a screen when it comes into view and when it leaves', () => {
    const { navigator, events, watch } = withEvents();
    watch(tabKey('folders'));
    watch(tabKey('settings'));
    navigator.push('folder', { path: '/a' });
    const folderKey = navigator.getState().routes[1].key;
    // The key exists only after the push, so this screen's first focus has already passed and is
    // missing from the expected list.
    watch(folderKey);
    navigator.push('folder', { path: '/a/b' });
    navigator.goBack();
    navigator.navigate('settings');
    navigator.navigate('settings'); // already in view: no event
    // In order: the push of /a, the push of /a/b, the step back, then two events from settings.
    // The folders tab gets no focus on the way, because popping and switching tab happen in one
    // state change.
    expect(events).toEqual(['blur BottomTab/folders', `blur ${folderKey}`, `focus ${folderKey}`, `blur ${folderKey}`, 'focus BottomTab/settings']);
  });
});

describe('navigationRef', () => {
  it('does nothing until a navigator is bound, then drives it', () => {
    const ref = createNavigationRef();
    expect(ref.isReady()).toBe(false);
    expect(ref.canGoBack()).toBe(false);
    // Calls made before binding are logged or ignored, not queued for later.
    ref.navigate('passwords');
    ref.goBack();
    const navigator = new Navigator();
    // Assigning `current` is all the binding there is; the reference looks it up on each call.
    ref.current = navigator;
    ref.navigate('passwords');
    expect(ref.canGoBack()).toBe(true);
    ref.goBack();
    expect(names(navigator)).toEqual(['BottomTab']);
  });
});
