/*
 * Checks in a real browser that `useFocusLoad` drops outdated answers and that `useBusy` lets one
 * piece of work run at a time. Each probe component is rendered as the folders tab inside a
 * navigation tree, because loading depends on the screen coming into view. Promises settled by
 * hand keep loads and work open, so a test decides the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { installPlatform } from '../../platform/current';
import { testPlatform } from '../../platform/testing/testPlatform';
import { MountedScreen } from '../MountedScreen';
import { navigationRef, tabKey } from '../navigation';
import { InTree } from '../testing';
import { useBusy } from './useBusy';
import { useFocusLoad } from './useFocusLoad';

beforeEach(() => installPlatform(testPlatform()));
afterEach(() => vi.restoreAllMocks());

/** A promise the test settles by hand. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is assigned before the function returns; the
  // `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Renders `Probe` as the folders tab, the screen in view until something is pushed over it. */
const renderAsTab = (Probe: () => React.JSX.Element) =>
  render(
    <InTree navigationRef={navigationRef}>
      <MountedScreen screen={{ key: tabKey('folders'), name: 'folders', params: undefined }} Screen={Probe} shown />
    </InTree>,
  );

describe('useFocusLoad', () => {
  it('loads each time the screen comes into view and applies only the latest answer', async () => {
    const answers: ReturnType<typeof deferred<string>>[] = [];
    function Probe() {
      const [shown, setShown] = useState('nothing');
      const { loading } = useFocusLoad(() => {
        const answer = deferred<string>();
        // Kept in the order the loads started, so the test can answer the second before the first.
        answers.push(answer);
        return answer.promise;
      }, setShown);
      return <p data-testid="probe">{loading ? `loading, showing ${shown}` : shown}</p>;
    }
    const screen = await renderAsTab(Probe);
    const probe = screen.getByTestId('probe');
    await expect.poll(() => answers.length).toBe(1);

    // Covered and shown again while the first load still runs: a second load starts.
    navigationRef.current!.push('passwords');
    // The pushed screen needs a chance to be drawn, so that the tab really loses focus; going back
    // in the same tick could leave the hook with no change to notice.
    await nextFrame();
    navigationRef.current!.goBack();
    await expect.poll(() => answers.length).toBe(2);

    answers[1].resolve('second');
    await expect.poll(() => probe.element().textContent).toBe('second');
    // The first load holds generation 1 while the counter stands at 2, so this answer must be
    // ignored.
    answers[0].resolve('first, late');
    // The probe already reads "second", so the check below would pass at once; the pause gives a
    // wrongly applied late answer time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect.poll(() => probe.element().textContent).toBe('second');
  });

  it('applies nothing after the screen has closed', async () => {
    const answer = deferred<string>();
    const apply = vi.fn();
    function Probe() {
      useFocusLoad(() => answer.promise, apply);
      return <p>probe</p>;
    }
    const screen = await renderAsTab(Probe);
    // Unmounting raises the hook's generation counter, so the pending load no longer matches it
    // when its answer comes.
    await screen.unmount();
    answer.resolve('too late');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(apply).not.toHaveBeenCalled();
  });
});

describe('useBusy', () => {
  it('runs one piece of work however often it is pressed, and shows it as busy meanwhile', async () => {
    const done = deferred<void>();
    const work = vi.fn(() => done.promise);
    function Probe() {
      const { busy, run } = useBusy();
      return (
        <button type="button" onClick={() => void run(work)}>
          {busy ? 'busy' : 'idle'}
        </button>
      );
    }
    const screen = await renderAsTab(Probe);
    // Calling `click()` on the DOM element runs the handler synchronously; awaiting a locator's
    // click would leave room for a redraw between the presses.
    const button = screen.getByRole('button').element() as HTMLButtonElement;
    // Two presses in one tick: the second comes before any redraw.
    button.click();
    button.click();
    await expect.element(screen.getByRole('button')).toHaveTextContent('busy');
    expect(work).toHaveBeenCalledTimes(1);
    done.resolve();
    await expect.element(screen.getByRole('button')).toHaveTextContent('idle');
    button.click();
    // No waiting is needed: `run` calls `work` before its first await, so the count is already 2
    // when the click returns.
    expect(work).toHaveBeenCalledTimes(2);
  });
});
