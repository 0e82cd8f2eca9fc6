/*
 * Drives the hook with a fake observer, since the test decides when an element comes near. Small
 * probe components use the hook and print its answer as text, while the fake records what is
 * watched and whether it was disconnected. The first case follows the observers from mount to
 * unmount; the second removes the browser class altogether.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNearViewport } from './use_near_viewport';

/** A stand-in observer: tests say which elements come near; it records what it watches. */
class FakeObserver {
  /**
   * The hook creates its observers itself, so this list is how a test gets hold of them. It is
   * emptied before each test.
   */
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  disconnected = false;
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.disconnected = true;
    this.watched.clear();
  }
  /**
   * The entry holds just the two fields the hook reads, hence the casts.
   */
  report(element: Element, isIntersecting: boolean) {
    this.callback([{ target: element, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/**
 * Without `margin` the hook gets undefined and falls back to its default of "0px".
 */
function Probe({ name, margin }: { name: string; margin?: string }) {
  const [ref, near] = useNearViewport<HTMLDivElement>({ rootMargin: margin });
  return (
    <div ref={ref} data-testid={name}>
      {near ? 'near' : 'far'}
    </div>
  );
}

/**
 * Disconnected observers remain in `all`, so they are filtered out before counting.
 */
const live = () => FakeObserver.all.filter((o) => !o.disconnected);

describe('useNearViewport', () => {
  beforeEach(() => {
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shares one observer per margin, turns near only on an intersection, stays near, and lets go of the observer once nothing is left', () => {
    const { rerender, unmount } = render(
      <>
        <Probe name="a" />
        <Probe name="b" />
        <Probe name="c" margin="300px 0px" />
      </>,
    );
    // Three probes but two margins: a and b share the observer for "0px", c has its own. They are
    // created in the order the elements are attached, so the shared one comes first.
    expect(live()).toHaveLength(2);
    const [plain, wide] = live();
    expect(wide?.options.rootMargin).toBe('300px 0px');
    expect(plain?.watched.size).toBe(2);

    const a = screen.getByTestId('a');
    // The report sets React state, so it runs inside `act` to have the new text drawn before the
    // next line.
    act(() => plain?.report(a, false));
    expect(a.textContent).toBe('far');
    act(() => plain?.report(a, true));
    expect(a.textContent).toBe('near');
    // Seen once is enough: the element is no longer watched, and leaving changes nothing.
    expect(plain?.watched.has(a)).toBe(false);
    act(() => plain?.report(a, false));
    expect(a.textContent).toBe('near');

    // A card that leaves the page before it was seen frees its observer.
    rerender(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    // c was the last element of its margin, so its ref cleanup disconnects that observer although
    // no intersection was reported.
    expect(wide?.disconnected).toBe(true);
    unmount();
    expect(live()).toHaveLength(0);
  });

  it('counts everything as near where the browser has no observer', () => {
    // With the global undefined, the hook's `typeof` check starts the state as near and no
    // observer is created.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<Probe name="a" />);
    expect(screen.getByTestId('a').textContent).toBe('near');
  });
});
