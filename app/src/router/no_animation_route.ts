import type { ReactNode } from 'react';
import type { PageRoute, RouteArgs } from './navigator';

/** A full-screen page route shown and removed without any transition. */
export class NoAnimationPageRoute implements PageRoute {
  readonly animated = false;

  constructor(
    readonly builder: () => ReactNode,
    readonly settings: { name?: string; args?: RouteArgs } = {},
  ) {}

  get name(): string | undefined {
    return this.settings.name;
  }

  get args(): RouteArgs | undefined {
    return this.settings.args;
  }
}
