/*
 * Tests the kit's components in a real browser, so sizes, colours, focus and what lies under a tap
 * are measured as drawn. Each test starts with a new keyboard platform and ends with the toast
 * hidden and the real timers back. Tests that navigate share `navigationRef` through `InTree` or
 * get a navigator from `renderScreen`, then check the route stack after each press. Toasts are
 * raised by plain calls to `showToast` once the tree that displays them is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { navigationRef } from '../navigation';
import { renderScreen } from '../../testing/renderScreen';
import { InTree, installKeyboardPlatform } from '../testing';
import { AppBar, goBackOrHome } from './AppBar';
import { ConfirmDialog } from './ConfirmDialog';
import { Icon } from './Icon';
import { ScreenContent } from './ScreenContent';
import { hideToast, showToast } from './toast';

/**
 * Replaced before each test, so a test drives the keyboard of its own platform and not one left by
 * the test before.
 */
let keyboard: ReturnType<typeof installKeyboardPlatform>;
beforeEach(() => {
  keyboard = installKeyboardPlatform();
});
// Runs after a failed test too: without it, a test that stops halfway could leave its toast
// showing or `setTimeout` faked for the next one.
afterEach(() => {
  hideToast();
  vi.useRealTimers();
});

/**
 * Viewport coordinates in CSS pixels, so boxes of different elements can be compared. A box does
 * not follow later layout changes, so it is read again at each use.
 */
const box = (element: Element) => element.getBoundingClientRect();

describe('AppBar', () => {
  const longTitle = 'A folder name long enough that it can never fit on one line of a phone';

  it.each([
    ['with a right icon', true],
    ['without a right icon', false],
  ])('cuts a long title with an ellipsis and keeps its width, %s', async (_, hasRightIcon) => {
    // The first value of each row only completes the test's name; the second decides whether the
    // bar gets its right icon.
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        {hasRightIcon ? (
          <AppBar title={longTitle} hasBack rightIconName="ellipsis-vertical-outline" rightIconLabel="Folder menu" onRightIconPress={() => {}} />
        ) : (
          <AppBar title={longTitle} hasBack />
        )}
      </InTree>,
    );
    const title = screen.getByRole('heading').element() as HTMLElement;
    // The style alone would pass for a short title as well; the text being wider than its box
    // shows that it is really cut.
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    // The width is the same in both rows: a 400px window gives 304px. This holds while the window
    // is no wider than the bar's `columnWidth`, which otherwise sets the limit.
    expect(box(title).width).toBe(window.innerWidth - 96);
    // `query` gives null for a missing button where `element` would throw, so one line serves both
    // rows.
    const rightButton = screen.getByRole('button', { name: 'Folder menu' }).query();
    if (hasRightIcon) expect(box(rightButton!).right).toBeLessThanOrEqual(box(document.querySelector('header')!).right);
    else expect(rightButton).toBeNull();
    // The bar's buttons are touch targets of 44 by 44 in a bar 40 high.
    expect(box(screen.getByRole('button', { name: 'Back' }).element())).toMatchObject({ width: 44, height: 44 });
    expect(box(document.querySelector('header')!).height).toBe(40);
  });

  it('shows the logo without a back button', async () => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <AppBar title="Encrypt files" />
      </InTree>,
    );
    // The logo's empty `alt` leaves it no accessible name or image role, so it is found by its
    // class.
    expect(document.querySelector('img.tw-logo')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Back' }).query()).toBeNull();
  });

  it('goes back when it can, and to the folders tab when it cannot', async () => {
    // Starting away from the folders tab gives the last step something to change; from folders,
    // the fallback could do nothing and still pass.
    const { screen, navigator } = await renderScreen('takePhoto');
    navigator.push('passwords');
    navigator.push('passwordGenerator');
    await screen.getByRole('button', { name: 'Back' }).click();
    // The stack held BottomTab, passwords and passwordGenerator; one press takes off only the
    // last.
    expect(navigator.getState().routes.map((route) => route.name)).toEqual(['BottomTab', 'passwords']);
    navigator.goBack();
    // Nothing to go back to: the back button leads to the folders tab.
    goBackOrHome();
    // Both parts matter: the tab has changed to folders, and no second route was stacked on the
    // first.
    expect(navigator.getState()).toMatchObject({ tab: 'folders', routes: [{ name: 'BottomTab' }] });
  });
});

describe('TabBar', () => {
  it('hides while the keyboard is shown', async () => {
    const { screen } = await renderScreen('folders');
    const bar = screen.getByRole('navigation', { name: 'Tabs' });
    await expect.element(bar).toBeVisible();
    keyboard.showKeyboard();
    // The bar leaves the document altogether, so it takes no room above the keyboard, and the same
    // locator finds it again afterwards.
    await expect.element(bar).not.toBeInTheDocument();
    keyboard.hideKeyboard();
    await expect.element(bar).toBeVisible();
  });
});

describe('ConfirmDialog', () => {
  // Holds the open state as a screen would. Its default `onConfirm` does nothing, and only
  // `onClose` closes the dialog, so a test can tell confirming from closing.
  function Owner({ title, isDanger, onConfirm = () => {} }: { title?: string; isDanger?: boolean; onConfirm?: () => void }) {
    const [isOpen, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <ConfirmDialog isOpen={isOpen} title={title} message="Are you sure?" isDanger={isDanger} onClose={() => setOpen(false)} onConfirm={onConfirm} />
      </>
    );
  }

  // Without a title the dialog takes its accessible name from the message; with one, the title
  // names it. The last value is the computed background of Ok, primary in the first row and danger
  // in the second.
  it.each([
    [undefined, false, 'Are you sure?', 'rgb(11, 107, 76)'],
    ['Delete password "Work"', true, 'Delete password "Work"', 'rgb(220, 38, 38)'],
  ])('with title %s and isDanger %s, is a modal dialog named %j whose Ok is drawn in %s', async (title, isDanger, name, background) => {
    const onConfirm = vi.fn();
    const screen = await render(<Owner title={title} isDanger={isDanger} onConfirm={onConfirm} />);
    const dialog = screen.getByRole('alertdialog', { name });
    await expect.element(dialog).toHaveAttribute('aria-modal', 'true');
    // Without a title there is no heading, so the optional chain gives undefined, which equals the
    // row's `title`.
    expect(dialog.element().querySelector('h2')?.textContent).toBe(title);
    const ok = screen.getByRole('button', { name: 'Ok' });
    expect(getComputedStyle(ok.element()).backgroundColor).toBe(background);
    await ok.click();
    expect(onConfirm).toHaveBeenCalledOnce();
    // Ok does not close it: only its owner does.
    expect(dialog.query()).not.toBeNull();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    expect(dialog.query()).toBeNull();
  });

  it('confirms once for a double press, however fast, and again once reopened', async () => {
    const onConfirm = vi.fn();
    // Unlike `Owner`, this one closes on confirm, which is the case where a second press can
    // arrive while the close is still waiting to be drawn.
    function Closing() {
      const [isOpen, setOpen] = useState(true);
      const confirm = () => {
        onConfirm();
        setOpen(false);
      };
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <ConfirmDialog isOpen={isOpen} message="Are you sure?" onClose={() => setOpen(false)} onConfirm={confirm} />
        </>
      );
    }
    const screen = await render(<Closing />);
    const ok = screen.getByRole('button', { name: 'Ok' });
    // The element is fetched beforehand because a locator's own click is asynchronous and would
    // let React redraw between the two presses.
    const element = (await ok.findElement()) as HTMLElement;
    // Two presses within one task, before any redraw, as a busy phone delivers a quick double tap.
    element.click();
    element.click();
    expect(onConfirm).toHaveBeenCalledOnce();
    // Closing cleared the dialog's `confirmed` flag, so this opening may confirm again. The
    // locator is used from here on, since the earlier `element` left the document with the closed
    // dialog.
    await screen.getByRole('button', { name: 'Open' }).click();
    await ok.click();
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('keeps the keyboard inside, closes on Escape and gives the focus back', async () => {
    const screen = await render(<Owner />);
    const [cancel, ok] = ['Cancel', 'Ok'].map((name) => screen.getByRole('button', { name }).element());
    // Focus is moved by an effect after the dialog is drawn, hence the poll.
    await expect.poll(() => document.activeElement).toBe(cancel);
    // The dialog has two controls. The first Tab is the browser's own step from Cancel to Ok; the
    // second, on the last control, is wrapped to Cancel by the trap, and Shift+Tab on the first is
    // wrapped back to Ok.
    await userEvent.tab();
    expect(document.activeElement).toBe(ok);
    await userEvent.tab();
    expect(document.activeElement).toBe(cancel);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(ok);
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByRole('alertdialog')).not.toBeInTheDocument();

    // The first opening came with the render, before anything had focus to give back. Opening by
    // the button makes it the element the trap remembers and returns to.
    const opener = screen.getByRole('button', { name: 'Open' });
    await opener.click();
    // Cancel is looked up again because the reopened dialog has new buttons; the `cancel` found
    // above is no longer in the document.
    await expect.poll(() => document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }).element());
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.activeElement).toBe(opener.element());
  });
});

describe('Icon', () => {
  // A size given as text is not parsed: '32' draws at the default 24, just as no size does, while
  // the number 16 is used as it is.
  it.each([
    [undefined, 24],
    ['32' as unknown as number, 24],
    [16, 16],
  ])('size %j draws at %i', async (size, pixels) => {
    await render(<Icon name="trash-outline" size={size} />);
    const icon = document.querySelector('[data-icon]')!;
    expect(box(icon).width).toBe(pixels);
    expect(getComputedStyle(icon).color).toBe('rgb(23, 23, 23)');
  });

  it('is pressable only with onPress, in the colour asked for', async () => {
    const onPress = vi.fn();
    const screen = await render(<Icon name="copy-outline" color="orange" onPress={onPress} label="Copy" />);
    await screen.getByRole('button', { name: 'Copy' }).click();
    expect(onPress).toHaveBeenCalledOnce();
    // The theme's names win over CSS colour names: `orange` gives the theme's rgb(234, 88, 12),
    // not the CSS orange, rgb(255, 165, 0).
    expect(getComputedStyle(document.querySelector('[data-icon]')!).color).toBe('rgb(234, 88, 12)');
  });

  it('is hidden from assistive technology unless it carries a text alternative', async () => {
    const screen = await render(
      <p>
        <Icon name="camera-outline" label="camera" />
        <Icon name="warning-outline" />
        <Icon name="trash-outline" label="Delete" onPress={() => {}} />
      </p>,
    );
    await expect.element(screen.getByRole('img', { name: 'camera' })).toBeInTheDocument();
    // In drawing order: the labelled image is exposed, the plain icon is hidden, and the icon
    // inside a button is hidden because the button itself carries the label.
    const hidden = [...document.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('aria-hidden'));
    expect(hidden).toEqual([null, 'true', 'true']);
  });
});

describe('showToast and hideToast', () => {
  it('shows one toast at a time; it hides after its duration or when pressed', async () => {
    // Only these two are faked, so the toast's duration can be stepped through by hand while dates
    // and animation frames run on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <span />
      </InTree>,
    );
    hideToast(); // nothing showing: nothing happens
    showToast('First');
    // The third argument is in seconds: a duration of 2 keeps the toast at 1999 ms and removes it
    // at 2000. The second toast replaces the first instead of queueing behind it.
    showToast('Second', 'error', 2);
    await expect.element(screen.getByRole('status')).toHaveTextContent('Second');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(screen.getByRole('status').element().getAttribute('data-type')).toBe('error');
    expect(box(document.querySelector('.tw-toast-host')!).top).toBe(20);
    vi.advanceTimersByTime(1999);
    await expect.element(screen.getByRole('status')).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();

    // With no type given, a toast counts as a success.
    showToast('Copied!');
    await expect.element(screen.getByRole('status')).toHaveAttribute('data-type', 'success');
    vi.advanceTimersByTime(3999);
    // a DOM click: the driver's click waits on timers, which are fake here
    (screen.getByRole('status').element() as HTMLElement).click();
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
  });

  it('takes a tap on itself, so the back button under a long toast stays untouched; a tap beside it reaches the screen', async () => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <AppBar title="Manage passwords" hasBack />
      </InTree>,
    );
    // Gives Back somewhere to go: had the tap passed through the toast, this route would be gone
    // from the stack.
    navigationRef.current!.push('passwords');
    showToast('From now on you will use the "A rather long password name" password to encrypt and decrypt.', 'info');
    const toast = screen.getByRole('status');
    await expect.element(toast).toBeInTheDocument();
    const back = screen.getByRole('button', { name: 'Back' });
    // A point inside the 44 by 44 back button: halfway across and 10px above its lower edge, where
    // the long toast reaches over it.
    const tap = { x: box(back.element()).left + 22, y: box(back.element()).top + 34 };
    const covering = box(toast.element().closest('.tw-toast')!);
    // Makes sure the toast really covers the point; if it did not, the tap below would prove
    // nothing.
    expect(tap.x > covering.left && tap.x < covering.right && tap.y > covering.top && tap.y < covering.bottom).toBe(true);
    const routes = () => navigationRef.current!.getState().routes.map((route) => route.name);
    // A click position counts from the element's corner, so the viewport point is turned into an
    // offset from the toast's box.
    await toast.click({ position: { x: tap.x - covering.left, y: tap.y - covering.top } });
    await expect.element(toast).not.toBeInTheDocument();
    expect(routes()).toEqual(['BottomTab', 'passwords']);
    showToast('Copied!');
    await expect.element(toast).toBeInTheDocument();
    // `elementFromPoint` gives the topmost element, which may be the icon inside the button, so
    // containment is checked rather than identity.
    expect(back.element().contains(document.elementFromPoint(tap.x, tap.y))).toBe(true);
    await back.click({ position: { x: 22, y: 34 } });
    expect(routes()).toEqual(['BottomTab']);
  });

  it('runs its action once when the action is pressed, and hides', async () => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <AppBar title="Folder" />
      </InTree>,
    );
    await expect.element(screen.getByText('Folder')).toBeInTheDocument();
    const undo = vi.fn();
    // Stays for 5 seconds unless pressed; `run` is called by the action's button.
    showToast('Moved to the bin.', 'info', 5, { label: 'Undo', run: undo });
    await expect.element(screen.getByRole('status')).toBeInTheDocument();
    // The status holds the message alone: the Undo button stands outside it, so its label is not
    // part of the announced text.
    expect(screen.getByRole('status').element().textContent).toBe('Moved to the bin.');
    await screen.getByRole('button', { name: 'Undo' }).click();
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('gives way to a new screen when it reports a success, and only then', async () => {
    const screen = await render(
      <InTree navigationRef={navigationRef}>
        <span />
      </InTree>,
    );
    const navigator = navigationRef.current!;
    const toast = screen.getByRole('status');
    // Each turn pushes one more screen, and the two `goBack` calls further down take them off
    // again.
    for (const type of ['error', 'info'] as const) {
      showToast('Stays', type);
      navigator.push('passwords');
      await expect.element(toast).toHaveTextContent('Stays');
    }
    showToast('Copied!');
    // Going back counts as a change of screen just as a push does, so the success toast
    // disappears.
    navigator.goBack();
    await expect.element(toast).not.toBeInTheDocument();
    // A success raised after its navigation stays: a form says "saved" as it goes back.
    navigator.goBack();
    showToast('Password is saved in secure storage.');
    await expect.element(toast).toHaveTextContent('Password is saved in secure storage.');
    // A new toast replaces the one showing without waiting for its time to run out.
    showToast('Folder creation failed, please try again', 'error');
    await expect.element(toast).toHaveAttribute('data-type', 'error');
  });
});

describe('ScreenContent', () => {
  it.each([
    [true, 8],
    [false, 0],
  ])('with hasPX %s keeps %i points at the sides', async (hasPX, side) => {
    // The flex column of fixed height gives the scrolling content a height to fill, as a screen's
    // layout would.
    const screen = await render(
      <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
        <ScreenContent hasPX={hasPX}>
          <div data-testid="child" style={{ height: 20 }} />
        </ScreenContent>
      </div>,
    );
    const child = screen.getByTestId('child');
    await expect.element(child).toBeInTheDocument();
    // The sides are 2 units and the top is 4, so a unit of 4 gives 8 and 16; without `hasPX` only
    // the sides drop to 0.
    expect(box(child.element()).left).toBe(side);
    expect(box(child.element()).top).toBe(16);
  });
});
