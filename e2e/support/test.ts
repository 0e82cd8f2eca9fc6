import { expect, test as base, type BrowserContext } from '@playwright/test';

declare global {
  interface Window {
    __reportCspViolation?: (text: string) => void;
  }
}

/** Collects what the Content-Security-Policy blocks in every page of the context from now on. */
export async function watchCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      const sample = event.sample ? ` ("${event.sample}")` : '';
      window.__reportCspViolation?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}${sample}${where}`);
    });
  });
  return violations;
}

export function expectNoCspViolations(violations: string[]): void {
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
}

/**
 * Chromium reports an inline event handler as blocked as soon as markup holding one is parsed,
 * even in the sanitizer's inert document where it could never run. A journey that shows hostile
 * markup takes those reports, and only those, as expected; and those it names besides, for what
 * it hands the page on purpose for the policy to block.
 */
export function takeBlockedHandlerReports(violations: string[], alsoExpected: readonly string[] = []): void {
  const expected = ['script-src-attr blocked inline', ...alsoExpected];
  expect(violations.filter((v) => !expected.some((start) => v.startsWith(start))), 'other policy violations').toEqual([]);
  violations.length = 0;
}

/**
 * Journeys run under the service's Content-Security-Policy, and anything it blocks fails them:
 * a blocked script, style, picture or stream is a fault of the page or of the policy.
 */
export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations = await watchCspViolations(context);
      await use(violations);
      expectNoCspViolations(violations);
    },
    { auto: true },
  ],
});

export { expect };
