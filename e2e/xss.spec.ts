/*
 * Drives the running app in a browser with hostile markup put into the service's answers, and
 * checks that the markup appears as plain text and that no payload calls back. Route handlers
 * rewrite the JSON, the subtitle track and the translation on their way to the page. One journey
 * then goes from the home list to the details page to the player, gathering any call to `__pwned`
 * in an array that must end empty. A second test shows that the policy check notices a blocked
 * inline script.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { registerThroughModeScreen, screenshotPath, serviceUrl } from './support/app';
import { expect, takeBlockedHandlerReports, test } from './support/test';

// Hostile text in every place the service or an upstream fills in, under the service's real
// Content-Security-Policy. Each payload reports to __pwned if it ever runs.
const payloads = [
  `<img src=x onerror="__pwned('img')">`,
  `<script>__pwned('script')</script>`,
  `"><svg onload="__pwned('svg')">`,
  `<a href="javascript:__pwned('link')">tap</a>`,
  `<iframe srcdoc="<script>parent.__pwned('frame')</script>"></iframe>`,
  `<math><mi xlink:href="javascript:__pwned('math')">m</mi></math>`,
  `<a href="word:0:0:x" onclick="__pwned('word')">x</a>`,
  `{{constructor.constructor("__pwned('template')")()}}`,
];
/**
 * The id is the first consumet entry of the demo catalogue. The journey looks for it in the
 * recommended grid, so the seeded selection there has to include it.
 */
const lanterns = { id: 'demo-consumet-001', title: 'Lanterns Over Hollow Bay' };
const hostileTitle = `${lanterns.title} ${payloads[0]}`;

/**
 * The cue runs from zero to ten minutes, so it is on screen wherever playback stands in that span.
 * The empty string after WEBVTT gives the blank line that must separate the header from the first
 * cue.
 */
const hostileCues = [
  'WEBVTT',
  '',
  '00:00.000 --> 10:00.000',
  `The lamp ${payloads[1]} is ${payloads[0]} lit ${payloads[2]}`,
  `${payloads[3]} ${payloads[4]} ${payloads[5]} ${payloads[6]}`,
  '',
].join('\n');

/** Answers with the service's own JSON, changed by `edit`. */
async function edited(route: Route, edit: (json: Record<string, unknown>) => void): Promise<void> {
  const response = await route.fetch();
  const json = (await response.json()) as Record<string, unknown>;
  edit(json);
  // Passing the fetched response along keeps its status and headers, the policy among them, while
  // the edited JSON replaces the body.
  await route.fulfill({ response, json });
}

/** Picture addresses that must show nothing worse than a missing picture. */
const hostilePictures = (origin: string) => [
  `javascript:__pwned('picture')`,
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" onload="__pwned('svg picture')"><script>__pwned('svg script')</script></svg>`)}`,
  `data:text/html,${encodeURIComponent(`<script>__pwned('html picture')</script>`)}`,
  `${origin}/media/covers/${'a'.repeat(40_000)}.jpg`,
  `" onerror="__pwned('attribute')`,
];

async function serveHostileAnswers(page: Page): Promise<void> {
  const pictures = hostilePictures(new URL(serviceUrl()).origin);
  // Changes the items in place, because `edited` serialises the same object afterwards. Lanterns
  // keeps its own picture and gets a title the journey can find; the others cycle through both
  // lists, so the item at index 9 gets payload 1 and picture 4.
  const titled = (items: Record<string, unknown>[]) =>
    items.forEach((item, index) => {
      item.title = item.id === lanterns.id ? hostileTitle : `${payloads[index % payloads.length]} ${String(item.title)}`;
      if (item.id !== lanterns.id) item.image = pictures[index % pictures.length];
    });
  await page.route(/\/api\/v1\/anime\/consumet\/(latest|recommended)\?/, (route) =>
    edited(route, (json) => titled(json.results as Record<string, unknown>[])),
  );
  // The id must be followed by a query or the end of the address, so longer paths below it are
  // left alone.
  await page.route(new RegExp(`/api/v1/anime/${lanterns.id}(\\?|$)`), (route) =>
    edited(route, (json) => {
      const result = json.result as Record<string, unknown>;
      result.title = hostileTitle;
      result.image = pictures[1];
      result.description = payloads.join(' ');
      result.genres = payloads.slice(0, 3);
      for (const [index, episode] of (result.episodes as Record<string, unknown>[]).entries()) episode.title = payloads[index % payloads.length];
    }),
  );
  // Replaces the English track of clip1 alone, so the episode opened by the journey has to play
  // that clip.
  await page.route(/\/media\/clip1\/subs\/en\.vtt$/, (route) => route.fulfill({ body: hostileCues, contentType: 'text/vtt' }));
  await page.route(/\/api\/v1\/translate$/, (route) =>
    route.fulfill({ json: { translatedText: `${payloads[0]}фонарь${payloads[1]}${payloads[3]}` } }),
  );
}

/** Pictures whose address led nowhere leave their frame's background, not the broken-picture mark. */
async function expectDeadPicturesHidden(scope: Locator) {
  // A picture that is complete but has no natural width has finished loading without an image; one
  // still loading is not counted.
  const dead = () =>
    scope.locator('img').evaluateAll((pictures) =>
      (pictures as HTMLImageElement[]).filter((p) => p.complete && p.naturalWidth === 0).map((p) => getComputedStyle(p).visibility),
    );
  // Waits for at least one dead picture first, since an empty list would pass the visibility check
  // without testing anything.
  await expect.poll(async () => (await dead()).length).toBeGreaterThan(0);
  expect(await dead()).not.toContain('visible');
}

test('hostile titles, descriptions, cues and translations run nothing under the policy', async ({ page, cspViolations }) => {
  const ran: string[] = [];
  await page.exposeFunction('__pwned', (what: string) => void ran.push(what));
  page.on('dialog', (dialog) => {
    ran.push(`dialog ${dialog.message()}`);
    // Once a dialog listener exists, Playwright leaves dialogs to it, and an unanswered one would
    // block the page.
    void dialog.dismiss();
  });
  // Routes catch only requests made after they are registered, so this comes before the app is
  // opened.
  await serveHostileAnswers(page);

  await registerThroughModeScreen(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.translate_token', 'ru'));
  const home = page.locator('[data-route="/anime/list"]');
  const grid = home.getByRole('list', { name: /recommended/i });
  // The markup is shown as the text it is.
  await expect(grid.getByRole('button', { name: hostileTitle })).toBeVisible();
  // Real covers are ordinary img elements, so only those carrying an onerror attribute count as
  // injected.
  await expect(home.locator('script, iframe, svg[onload], img[onerror]')).toHaveCount(0);
  await grid.getByRole('button', { name: hostileTitle }).scrollIntoViewIfNeeded();
  await expectDeadPicturesHidden(home);
  await page.screenshot({ path: screenshotPath('xss_home_phone_en') });

  await grid.getByRole('button', { name: hostileTitle }).click();
  const details = page.locator('[data-route="/anime/episodes"]');
  await expect(details.getByRole('heading', { level: 1, name: hostileTitle })).toBeVisible();
  // Payload 4 stands in the description and also in the title of a fifth episode, hence `first()`
  // to avoid a strict-mode failure on several matches.
  await expect(details.getByText(payloads[4]!, { exact: false }).first()).toBeVisible();
  await expect(details.locator('script, iframe, img[onerror]')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('xss_details_phone_en') });

  await details.getByRole('button', { name: /^Episode 1$/ }).click();
  const watch = page.locator('[data-route="/anime"]');
  const line = watch.getByTestId('subtitle-line');
  await expect(line).toContainText('The lamp');
  await expect(line.locator('script, iframe, img, svg, math')).toHaveCount(0);
  // Word links are part of a subtitle line, and payload 6 imitates one, so links are allowed here
  // as long as their scheme is word:.
  for (const href of await line.locator('[href]').evaluateAll((links) => links.map((a) => a.getAttribute('href')))) {
    expect(href).toMatch(/^word:/);
  }
  // The page's own attributes (focus order, roles) may be there; none that runs code or loads anything.
  const attributes = await line.locator('*').evaluateAll((all) => all.flatMap((e) => e.getAttributeNames()));
  // Names starting with "on" match as handlers, while the listed names must match whole: onclick
  // is caught, data-testid is not.
  expect(attributes.filter((name) => /^on|^(src|srcdoc|style|xlink:href|action|formaction|data)$/i.test(name))).toEqual([]);

  // The wait starts before the click, so a quick answer cannot slip past it.
  const translated = page.waitForResponse((response) => response.url().endsWith('/api/v1/translate'));
  await line.getByRole('link', { name: 'lamp', exact: true }).click();
  await translated;
  await expect(line).toContainText('фонарь');
  await expect(line.locator('script, iframe, img')).toHaveCount(0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await page.screenshot({ path: screenshotPath('xss_watch_phone_en') });

  // Checked after the last page, because a payload may fire at any point of the journey.
  expect(ran).toEqual([]);
  // A javascript: picture is never loaded; the policy says so.
  takeBlockedHandlerReports(cspViolations, ['img-src blocked javascript']);
});

test('the policy guard itself fails a journey on a blocked inline script', async ({ page, cspViolations }) => {
  await page.goto(serviceUrl());
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__ran = true';
    document.body.append(script);
  });
  // The violation report arrives asynchronously, so the test polls before reading the first entry.
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  expect(cspViolations[0]).toMatch(/^script-src-elem blocked inline/);
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  // Taken here, so that the guard lets this one journey pass.
  cspViolations.length = 0;
});
