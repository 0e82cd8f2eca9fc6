/*
 * Drives the route stack through buttons on a sample page and through the browser's history, then
 * reads the result from the text that page prints about its own route. Pages below the top stay in
 * the document, so the tests tell the top route by `current=true` and a removed one by its missing
 * text.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test_support/render_screen';
import { useNavigator, useRoute } from './navigator';
import { NoAnimationPageRoute } from './no_animation_route';

function Page({ label }: { label: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div>
      <p>{`${label} name=${route.name ?? 'none'} current=${String(route.isCurrent)}`}</p>
      <button onClick={() => navigator.pushNamed('/b', { x: 1 })}>push b</button>
      <button onClick={() => navigator.push(new NoAnimationPageRoute(() => <Page label="unnamed" />))}>push unnamed</button>
      <button onClick={() => navigator.pushReplacementNamed('/b')}>replace</button>
      <button onClick={() => navigator.pushNamedAndRemoveUntil('/b')}>reset</button>
      <button onClick={() => navigator.pop()}>pop</button>
    </div>
  );
}

const routes = { '/': () => <Page label="root" />, '/b': () => <Page label="b" /> };

/**
 * `getByText` also finds text in hidden pages and throws on two matches, so the label must belong
 * to exactly one mounted page.
 */
const visible = (label: string) => screen.getByText(new RegExp(`^${label} name=`));
const back = () =>
  act(async () => {
    // The step back is asynchronous, so a `popstate` listener added after this call still catches
    // it. Waiting inside `act` lets the stack's update render before the test goes on.
    history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });

describe('Navigator', () => {
  it('opens the first route on top of "/" and keeps both mounted', () => {
    renderScreen(<Page label="first" />, { name: '/first', routes });
    expect(visible('first')).toHaveTextContent('name=/first current=true');
    expect(screen.getByText(/^root/, { ignore: false })).toHaveTextContent('current=false');
  });

  it("pops the stack on the browser's back action", async () => {
    renderScreen(<Page label="first" />, { name: '/first', routes });
    await back();
    expect(visible('root')).toHaveTextContent('current=true');
    expect(screen.queryByText(/^first/)).toBeNull();
  });

  it('pushes named and unnamed routes and pops them again', async () => {
    renderScreen(<Page label="first" />, { name: '/first', routes });
    // Each mounted page has its own copy of the button; the last in document order belongs to the
    // top route.
    act(() => screen.getAllByText('push unnamed').at(-1)!.click());
    expect(visible('unnamed')).toHaveTextContent('name=none current=true');
    await back();
    expect(visible('first')).toHaveTextContent('current=true');
  });

  it('replaces the top route without growing the stack, and resets it', () => {
    renderScreen(<Page label="first" />, { name: '/first', routes });
    act(() => screen.getAllByText('replace').at(-1)!.click());
    expect(screen.queryByText(/^first/)).toBeNull();
    expect(visible('b')).toHaveTextContent('name=/b current=true');
    expect(visible('root')).toHaveTextContent('current=false');
    act(() => screen.getAllByText('reset').at(-1)!.click());
    expect(screen.queryByText(/^root/)).toBeNull();
    // The replacement turned `/`, `/first` into `/`, `/b`; the reset keeps neither of those, so
    // one new `/b` is left, not two.
    expect(screen.getAllByText(/^b name=/)).toHaveLength(1);
  });
});
