import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { navigationRef } from '../navigation';
import { appRoutes } from '../../routes';
import { RootStack } from '../RootStack';
import { InTree, installKeyboardPlatform } from '../testing';
import { AppBar, goBackOrHome } from './AppBar';
import { ConfirmDialog } from './ConfirmDialog';
import { Icon } from './Icon';
import { ScreenContent } from './ScreenContent';
import { hideToast, showToast } from './toast';

let keyboard: ReturnType<typeof installKeyboardPlatform>;
beforeEach(() => {
  keyboard = installKeyboardPlatform();
});
afterEach(() => {
  hideToast();
  vi.useRealTimers();
});

const box = (element: Element) => element.getBoundingClientRect();

describe('AppBar', () => {
  const longTitle = 'A folder name long enough that it can never fit on one line of a phone';

  it.each([
    ['with a right icon', 'ellipsis-vertical-outline' as const],
    ['without a right icon', undefined],
  ])('cuts a long title with an ellipsis and keeps its width, %s', async (_, rightIconName) => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <AppBar title={longTitle} hasBack rightIconName={rightIconName} onRightIconPress={() => {}} />
      </InTree>,
    );
    const title = screen.getByRole('heading').element() as HTMLElement;
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(box(title).width).toBe(window.innerWidth - 96);
    const right = document.querySelector('button[aria-label="ellipsis-vertical-outline"]');
    if (rightIconName) expect(box(right!).right).toBeLessThanOrEqual(box(document.querySelector('header')!).right);
    else expect(right).toBeNull();
    expect(box(document.querySelector('header')!).height).toBe(40);
  });

  it('shows the logo without a back button', async () => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <AppBar title="Encrypt files" />
      </InTree>,
    );
    expect(document.querySelector('img.tw-logo')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Back' }).query()).toBeNull();
  });

  it('goes back when it can, and to the folders tab when it cannot', async () => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <RootStack screens={appRoutes.screens} />
      </InTree>,
    );
    const navigator = navigationRef.current!;
    navigator.navigate('takePhoto');
    navigator.push('passwords');
    navigator.push('passwordGenerator');
    await screen.getByRole('button', { name: 'Back' }).click();
    expect(navigator.getState().routes.map((route) => route.name)).toEqual(['BottomTab', 'passwords']);
    navigator.goBack();
    // Nothing to go back to: the back button leads to the folders tab.
    goBackOrHome();
    expect(navigator.getState()).toMatchObject({ tab: 'folders', routes: [{ name: 'BottomTab' }] });
  });
});

describe('TabBar', () => {
  it('hides while the keyboard is shown', async () => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <RootStack screens={appRoutes.screens} />
      </InTree>,
    );
    const bar = screen.getByRole('navigation', { name: 'Tabs' });
    await expect.element(bar).toBeVisible();
    keyboard.showKeyboard();
    await expect.element(bar).not.toBeInTheDocument();
    keyboard.hideKeyboard();
    await expect.element(bar).toBeVisible();
  });
});

describe('ConfirmDialog', () => {
  function Owner({ title, isDanger, onConfirm }: { title?: string; isDanger?: boolean; onConfirm: () => void }) {
    const [isOpen, setOpen] = useState(true);
    return (
      <ConfirmDialog isOpen={isOpen} title={title} message="Are you sure?" isDanger={isDanger} onClose={() => setOpen(false)} onConfirm={onConfirm} />
    );
  }

  it.each([
    [undefined, false, 'primary'],
    ['Delete password', true, 'danger'],
  ])('with title %s and isDanger %s, Ok is drawn %s', async (title, isDanger, color) => {
    const onConfirm = vi.fn();
    const screen = await render(<Owner title={title} isDanger={isDanger} onConfirm={onConfirm} />);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.element().querySelector('h2')?.textContent).toBe(title);
    expect(dialog.element().querySelector('ion-button:last-child')?.getAttribute('color')).toBe(color);
    await screen.getByRole('button', { name: 'Ok' }).click();
    expect(onConfirm).toHaveBeenCalledOnce();
    // Ok does not close it: only its owner does.
    expect(dialog.query()).not.toBeNull();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    expect(dialog.query()).toBeNull();
  });
});

describe('Icon', () => {
  it.each([
    [undefined, 24],
    ['32' as unknown as number, 24],
    [16, 16],
  ])('size %j draws at %i', async (size, pixels) => {
    await render(<Icon name="trash-outline" size={size} />);
    const icon = document.querySelector('ion-icon')!;
    expect(box(icon).width).toBe(pixels);
    expect(getComputedStyle(icon).color).toBe('rgb(23, 23, 23)');
  });

  it('is pressable only with onPress, in the colour asked for', async () => {
    const onPress = vi.fn();
    const screen = await render(<Icon name="copy-outline" color="orange" onPress={onPress} label="Copy" />);
    await screen.getByRole('button', { name: 'Copy' }).click();
    expect(onPress).toHaveBeenCalledOnce();
    expect(getComputedStyle(document.querySelector('ion-icon')!).color).toBe('rgb(234, 88, 12)');
  });
});

describe('showToast and hideToast', () => {
  it('shows one toast at a time; it hides after its duration or when pressed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <span />
      </InTree>,
    );
    hideToast(); // nothing showing: nothing happens
    showToast('First');
    showToast('Second', 'error', 2);
    await expect.element(screen.getByRole('status')).toHaveTextContent('Second');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(screen.getByRole('status').element().getAttribute('data-type')).toBe('error');
    expect(box(document.querySelector('.tw-toast-host')!).top).toBe(20);
    vi.advanceTimersByTime(1999);
    await expect.element(screen.getByRole('status')).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();

    showToast('Copied!');
    await expect.element(screen.getByRole('status')).toHaveAttribute('data-type', 'success');
    vi.advanceTimersByTime(3999);
    // a DOM click: the driver's click waits on timers, which are fake here
    (screen.getByRole('status').element() as HTMLElement).click();
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
  });
});

describe('ScreenContent', () => {
  it.each([
    [true, 8],
    [false, 0],
  ])('with hasPX %s keeps %i points at the sides', async (hasPX, side) => {
    const screen = await render(
      <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
        <ScreenContent hasPX={hasPX}>
          <div data-testid="child" style={{ height: 20 }} />
        </ScreenContent>
      </div>,
    );
    const child = screen.getByTestId('child');
    await expect.element(child).toBeInTheDocument();
    expect(box(child.element()).left).toBe(side);
    expect(box(child.element()).top).toBe(16);
  });
});
