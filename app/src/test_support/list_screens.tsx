// Screen-test helpers for the personal lists: holders over a scripted service, and scrolling.
import { fireEvent } from '@testing-library/react';
import type { AppScope } from '../root_scope';

type Factories = NonNullable<Parameters<typeof AppScope>[0]['factories']>;

/** Only the holders a screen asks for are made, so the others need no factory. */
export const holderFactories = (factories: Partial<Factories>): Factories => factories as Factories;

/** Scrolls `element` so that `distance` pixels are left below the visible part. */
export function scrollToDistanceFromEnd(element: HTMLElement, distance: number, { scrollHeight = 3000, clientHeight = 800 } = {}): void {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
  element.scrollTop = scrollHeight - clientHeight - distance;
  fireEvent.scroll(element);
}
