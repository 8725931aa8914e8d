// @vitest-environment jsdom
// The navigator on the browser's own History API and popstate, drawn by NavigatorView.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppNavigator, NavigatorView, useRoute } from './navigator';
import { ServiceRegistry } from './registry';

// The navigator listens from the start, so by this listener's turn it has handled the event.
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
/**
 * Call it before the step that moves focus: a focus event already past would leave the promise
 * pending.
 */
const focused = (element: HTMLElement) =>
  new Promise<void>((resolve) => element.addEventListener('focus', () => resolve(), { once: true }));

function Screen() {
  const route = useRoute();
  return (
    <>
      <h1>{`${route.name} ${typeof route.argument === 'string' ? route.argument : ''}`}</h1>
      <button type="button">{`Open from ${route.name}`}</button>
    </>
  );
}

let nav: AppNavigator;

beforeEach(() => {
  nav = new AppNavigator(new ServiceRegistry());
  nav.start(
    [
      { name: '/mainPage', page: Screen },
      { name: '/bookDetailPage', page: Screen },
    ],
    '/mainPage',
  );
  render(<NavigatorView of={nav} />);
});

// The view is unmounted before the navigator it draws is stopped.
afterEach(() => {
  cleanup();
  nav.stop();
});

it('closes the top route on the browser back button and hides the routes below from assistive technology', async () => {
  const lengthBefore = window.history.length;
  // `void` drops the returned value, so `act` sees a synchronous callback and has rendered by the
  // next line.
  act(() => void nav.toNamed('/bookDetailPage', 'book-7'));
  // Compared with the length before, since the window's history carries over from one test to the
  // next.
  expect(window.history.length).toBe(lengthBefore + 1);
  // Only the top route is exposed; the main page stays mounted behind it.
  expect(screen.getByRole('heading').textContent).toBe('/bookDetailPage book-7');
  // `getByRole` above throws on two matches, so it proves one heading is exposed; `hidden: true`
  // counts the covered one as well.
  expect(screen.getAllByRole('heading', { hidden: true })).toHaveLength(2);

  // Listening starts before `back()`, whose popstate arrives later; awaiting it inside `act` lets
  // the resulting render finish.
  const back = popped();
  window.history.back();
  await act(() => back);
  expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
  // The trailing space stays because the main page has no string argument.
  expect(screen.getByRole('heading').textContent).toBe('/mainPage ');
});

it("steps the browser history back with the app's own back, once", async () => {
  act(() => void nav.toNamed('/bookDetailPage', 'a'));
  act(() => void nav.toNamed('/bookDetailPage', 'b'));
  const back = popped();
  act(() => nav.back());
  await act(() => back);
  // Three routes less one leaves the main page and 'a'. Were the popstate that follows the app's
  // own back to close a route too, 'a' would be gone.
  expect(nav.stack.map((r) => r.argument)).toEqual([undefined, 'a']);
  expect(screen.getByRole('heading').textContent).toBe('/bookDetailPage a');
});

it('moves focus to the screen opened and back to the control that opened it', async () => {
  const opener = screen.getByRole('button', { name: 'Open from /mainPage' });
  opener.focus();
  act(() => void nav.toNamed('/bookDetailPage', 'a'));
  expect(document.activeElement?.getAttribute('data-route')).toBe('/bookDetailPage');
  const back = popped();
  // Both promises exist before `back()`, so neither event is missed, whichever comes first.
  const refocused = focused(opener);
  act(() => nav.back());
  await act(() => back);
  await act(() => refocused);
  expect(document.activeElement).toBe(opener);
});
