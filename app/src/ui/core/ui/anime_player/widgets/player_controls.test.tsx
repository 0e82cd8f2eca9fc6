/*
 * Checks when the player overlay offers its skip and next-episode buttons, how it labels time, and
 * how its subtitle words, translations and seek bar respond. The two pure helpers are tested with
 * tables of inputs, the component through a FakeController that is set up first and then rendered
 * by show. After rendering, tests move time with fake.at inside act, so that the overlay has
 * re-rendered before the next assertion. Clicks and key presses are judged by the calls the fake's
 * spies record and by the resulting DOM. The translation tests also replace the global fetch,
 * which is put back after each of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../test_support/render_screen';
import { cue, episodeRecord, episodes, FakeController, makeAnime } from '../../../../../test_support/player_fixtures';
import { controlFlags, PlayerControls, rightTimeLabel, type ControlFlagsInput } from './player_controls';

/**
 * A 24-minute first episode of three, with an opening from 80 to 170 s and no ending data. With
 * these numbers the last second starts at 1439, and episodeIndex 2 is the last episode.
 */
const base: ControlFlagsInput = {
  position: 0,
  duration: 1440,
  episodeIndex: 0,
  episodeCount: 3,
  openingStart: 80,
  openingEnd: 170,
  endingStart: undefined,
  endingEnd: undefined,
};

describe('controlFlags', () => {
  // Both skip windows last 20 s from their start and include both edges, so an opening at 80 shows
  // its button from 80 to 100 however long the opening runs. An ending counts as reaching the end
  // of the video only when the gap is strictly under 5 s: 1440 - 1435.1 = 4.9 gives "next", 1440 -
  // 1435 = 5 gives "skip".
  it.each<[string, Partial<ControlFlagsInput>, { showOpening: boolean; showEnding: boolean; endingIsNext: boolean }]>([
    ['1:30 inside the opening window', { position: 90 }, { showOpening: true, showEnding: false, endingIsNext: false }],
    ['1:20 at the window start', { position: 80 }, { showOpening: true, showEnding: false, endingIsNext: false }],
    ['1:40 at the window end', { position: 100 }, { showOpening: true, showEnding: false, endingIsNext: false }],
    ['1:41 past the window', { position: 101 }, { showOpening: false, showEnding: false, endingIsNext: false }],
    ['no known opening end', { position: 90, openingEnd: undefined }, { showOpening: false, showEnding: false, endingIsNext: false }],
    ['ending ends long before the end: skip', { position: 1215, endingStart: 1200, endingEnd: 1290 }, { showOpening: false, showEnding: true, endingIsNext: false }],
    ['ending ends near the end: next', { position: 1215, endingStart: 1200, endingEnd: 1437 }, { showOpening: false, showEnding: true, endingIsNext: true }],
    ['ending ends 4.9 s before the end: next', { position: 1215, endingStart: 1200, endingEnd: 1435.1 }, { showOpening: false, showEnding: true, endingIsNext: true }],
    ['ending ends 5 s before the end: skip', { position: 1215, endingStart: 1200, endingEnd: 1435 }, { showOpening: false, showEnding: true, endingIsNext: false }],
    ['ending window over', { position: 1221, endingStart: 1200, endingEnd: 1290 }, { showOpening: false, showEnding: false, endingIsNext: false }],
    ['last second, next exists, no ending data', { position: 1439.2 }, { showOpening: false, showEnding: true, endingIsNext: true }],
    ['exactly 1 s before the end', { position: 1439 }, { showOpening: false, showEnding: true, endingIsNext: true }],
    ['1.5 s before the end', { position: 1438.5 }, { showOpening: false, showEnding: false, endingIsNext: false }],
    ['last second of the last episode', { position: 1439.2, episodeIndex: 2 }, { showOpening: false, showEnding: false, endingIsNext: false }],
    ['last episode inside its ending window', { position: 1210, episodeIndex: 2, endingStart: 1200, endingEnd: 1437 }, { showOpening: false, showEnding: true, endingIsNext: false }],
    ['last episode at the end inside the window', { position: 1439.5, duration: 1440, episodeIndex: 2, endingStart: 1430, endingEnd: 1440 }, { showOpening: false, showEnding: true, endingIsNext: false }],
  ])('%s', (_label, input, flags) => {
    // The row is spread last, so an explicit undefined also wins: openingEnd: undefined removes
    // the 170 from base rather than keeping it.
    expect(controlFlags({ ...base, ...input })).toEqual(flags);
  });
});

describe('rightTimeLabel', () => {
  // Remaining time is duration minus position: 1440 - 100 = 1340 s, or 22:20. The "-" depends on
  // position < duration and not on the printed digits, so half a second left reads "-00:00". A
  // position past the duration is clamped to zero instead of going negative.
  it.each([
    [100, 1440, true, '-22:20'],
    [1439.5, 1440, true, '-00:00'],
    [1440, 1440, true, '00:00'],
    [1441, 1440, true, '00:00'],
    [100, 1440, false, '24:00'],
    [0, 3600, false, '01:00:00'],
  ])('at %s of %s, reversed %s → %s', (position, duration, reversed, label) => {
    expect(rightTimeLabel(position, duration, reversed)).toBe(label);
  });
});

/**
 * Set the fake up before calling this, because the first render reads its state at once. The
 * defaults are the small layout, not fullscreen, with the controls visible.
 */
function show(fake: FakeController, props: { isFullscreen?: boolean; showControls?: boolean; isWide?: boolean } = {}) {
  return renderScreen(<PlayerControls provider={fake.asProvider} isFullscreen={props.isFullscreen ?? false} showControls={props.showControls ?? true} isWide={props.isWide ?? false} />);
}

describe('PlayerControls', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each row breaks one precondition of an otherwise ready fake, so every guard is tested by
  // itself. The changes run before the first render and therefore need no act.
  it.each<[string, (fake: FakeController) => void]>([
    ['there is no player', (fake) => (fake.controller = undefined)],
    ['the player is not initialized', (fake) => fake.controller && (fake.controller.value = { ...fake.controller.value, isInitialized: false })],
    ['there is no anime', (fake) => (fake.anime = undefined)],
    ['there is no episode index', (fake) => (fake.episodeIndex = undefined)],
  ])('draws nothing when %s', (_label, change) => {
    const fake = new FakeController();
    change(fake);
    show(fake);
    // The bare Box returned in these cases carries no test id, so looking for the wrapper as well
    // as the slider shows that the whole overlay is gone.
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByTestId('player-controls')).toBeNull();
  });

  it('shows "Skip opening" in its window and seeks to the opening end', () => {
    const fake = new FakeController();
    fake.openingStart = 80;
    fake.openingEnd = 170;
    fake.at(90);
    show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Skip opening' }));
    expect(fake.seek).toHaveBeenCalledWith(170);
    // 101 is one second past the 80 to 100 window. The button goes away although the opening
    // itself lasts until 170.
    act(() => void fake.at(101));
    expect(screen.queryByRole('button', { name: 'Skip opening' })).toBeNull();
  });

  it('shows the position being dragged to rather than the player position', () => {
    const fake = new FakeController();
    fake.openingStart = 80;
    fake.openingEnd = 170;
    fake.at(10);
    fake.isDragging = true;
    // While dragging, the position is the desired one cut to whole seconds: 95.7 becomes 95, shown
    // as 01:35. The player's own 10 s would read 00:10 and lie outside the opening window, so both
    // assertions fail if the wrong source is used.
    fake.desiredPosition = 95.7;
    show(fake, { isWide: true });
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('01:35');
    expect(screen.getByRole('button', { name: 'Skip opening' })).toBeInTheDocument();
  });

  it('"Skip ending" seeks to the end of the ending of the current record', () => {
    const fake = new FakeController();
    // The seek target comes from the loaded record whose id equals the controller's episodeId, not
    // from endingEnd. Without a matching record the click does nothing.
    fake.anime?.loadedEpisodes.push(episodeRecord('ep-1', [1200, 1290]));
    fake.endingStart = 1200;
    // An ending that stops at 1290 leaves 150 s of a 1440 s video, far more than the 5 s limit, so
    // the button skips instead of loading the next episode.
    fake.endingEnd = 1290;
    fake.at(1215);
    show(fake, { isFullscreen: true });
    fireEvent.click(screen.getByRole('button', { name: 'Skip ending' }));
    expect(fake.seek).toHaveBeenCalledWith(1290);
    expect(fake.loadEpisode).not.toHaveBeenCalled();
  });

  it('"Next episode" tapped twice seeks to the end and starts one load of the next episode', async () => {
    const fake = new FakeController();
    // Keeps the load pending until the test resolves it, so the second tap lands while the first
    // load is still running.
    let finish: (() => void) | undefined;
    fake.loadEpisode.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fake.at(1439.3);
    show(fake);
    const button = screen.getByRole('button', { name: 'Next episode' });
    fireEvent.click(button);
    fireEvent.click(button);
    // The second tap is stopped by a ref that is set synchronously. React state alone could still
    // hold its old value for two taps in the same frame.
    expect(fake.loadEpisode).toHaveBeenCalledTimes(1);
    expect(fake.loadEpisode).toHaveBeenCalledWith(fake.anime, 1, expect.anything());
    expect(fake.seek).toHaveBeenCalledWith(1440);
    // Resolving inside act lets the handler's finally block run and its state update render before
    // aria-busy is read.
    await act(() => {
      finish?.();
      return Promise.resolve();
    });
    expect(screen.getByTestId('player-controls')).toHaveAttribute('aria-busy', 'false');
  });

  it('a failed next-episode load lets the button try again', async () => {
    const fake = new FakeController();
    // Only the first load rejects; the second call falls back to the fake's normal behaviour.
    fake.loadEpisode.mockRejectedValueOnce(new Error('offline'));
    fake.at(1439.3);
    show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Next episode' }));
    // The busy flag is cleared in the same finally block as the ref that blocks repeated taps.
    // Clicking before that point would be ignored, and the second load would never be counted.
    await waitFor(() => expect(screen.getByTestId('player-controls')).toHaveAttribute('aria-busy', 'false'));
    fireEvent.click(screen.getByRole('button', { name: 'Next episode' }));
    expect(fake.loadEpisode).toHaveBeenCalledTimes(2);
  });

  it('the right time label flips between remaining time and duration', () => {
    const fake = new FakeController().at(100);
    show(fake);
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('01:40');
    // The timer starts in remaining-time mode, so the first click leads to the duration and the
    // second one back to 1440 - 100 = 1340 s.
    fireEvent.click(screen.getByTestId('right-time'));
    expect(fake.reverseTimer).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('right-time')).toHaveTextContent('24:00');
    fireEvent.click(screen.getByTestId('right-time'));
    expect(screen.getByTestId('right-time')).toHaveTextContent('-22:20');
  });

  it('the seek bar spans the duration in whole seconds and seeks on every change', () => {
    // Fractions are cut off, not rounded: 100.8 gives 100 and 1440.6 gives 1440.
    const fake = new FakeController().at(100.8, 1440.6);
    show(fake);
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider).toHaveAttribute('aria-valuenow', '100');
    expect(slider).toHaveAttribute('aria-valuemax', '1440');
    fireEvent.change(slider, { target: { value: 300 } });
    fireEvent.change(slider, { target: { value: 301 } });
    // Comparing the full call list proves that both changes seek at once, in order, and that no
    // additional seek is made.
    expect(fake.seek.mock.calls).toEqual([[300], [301]]);
  });

  it('hidden controls fade out and take no touches; the skip row stays', () => {
    const fake = new FakeController();
    fake.openingStart = 80;
    fake.openingEnd = 170;
    fake.at(90);
    show(fake, { isFullscreen: true, showControls: false });
    // The time label sits in a row inside the fading box, so the box that carries the opacity is
    // two parents up. Adding or removing a wrapper there breaks this lookup.
    const timeRow = screen.getByTestId('elapsed-time').parentElement?.parentElement;
    expect(timeRow).toHaveStyle({ opacity: '0', pointerEvents: 'none' });
    // The skip row is a sibling of the fading box, which keeps it visible and in the accessibility
    // tree while that box is aria-hidden.
    expect(screen.getByRole('button', { name: 'Skip opening' })).toBeVisible();
  });

  it('labels follow the language', () => {
    const fake = new FakeController();
    fake.openingStart = 80;
    fake.openingEnd = 170;
    fake.at(90);
    // Rendered directly because show has no way to pass a locale.
    renderScreen(<PlayerControls provider={fake.asProvider} isFullscreen={false} showControls isWide={false} />, { locale: 'ru' });
    expect(screen.getByRole('button', { name: 'Пропустить опенинг' })).toBeInTheDocument();
  });
});

describe('PlayerControls subtitle line', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Pairs each word's text with its link target, which has the form word:cueIndex:wordIndex:word.
  const links = () => [...screen.getByTestId('subtitle-line').querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);

  it('renders the current cues as word links and clears them when none is current', () => {
    const fake = new FakeController();
    // At 13 s the first two cues overlap (10 to 14 and 12 to 16), so both are shown, numbered 0
    // and 1. The double space must survive in the markup without taking a word index: "world" is
    // still word 1.
    fake.cues = [cue(10, 14, 'Hello,  world'), cue(12, 16, 'Bye'), cue(20, 22, 'Later')];
    fake.at(13);
    show(fake);
    expect(links()).toEqual([
      ['Hello,', 'word:0:0:Hello,'],
      ['world', 'word:0:1:world'],
      ['Bye', 'word:1:0:Bye'],
    ]);
    expect(screen.getByTestId('subtitle-line').innerHTML).toContain('</a>  <a');
    expect(screen.getByTestId('subtitle-line').innerHTML).toContain('<br>');
    // 18 falls in the gap between 16 and 20, where no cue is current, so the line is removed
    // altogether.
    act(() => void fake.at(18));
    expect(screen.queryByTestId('subtitle-line')).toBeNull();
    act(() => void fake.at(21));
    // Cue indexes count within the cues on screen, not the whole track: the third cue of the list
    // is number 0 here.
    expect(links()).toEqual([['Later', 'word:0:0:Later']]);
  });

  it('a cue from a newly chosen track replaces one with the same times', () => {
    const fake = new FakeController();
    fake.cues = [cue(10, 14, 'Hello')];
    fake.at(11);
    show(fake);
    act(() => {
      // Same start and end, but a different object. The text is rebuilt because the last cue is
      // also compared by identity; comparing start times alone would leave "Hello" on screen.
      fake.cues = [cue(10, 14, 'Hola')];
      fake.at(12);
    });
    expect(links()).toEqual([['Hola', 'word:0:0:Hola']]);
  });

  it('a hostile cue renders as harmless text, runs nothing and requests nothing', () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const fake = new FakeController();
    fake.cues = [cue(0, 5, '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b onclick="x()">bold</b>')];
    fake.at(1);
    show(fake);
    const line = screen.getByTestId('subtitle-line');
    expect(line.querySelector('img, script')).toBeNull();
    // The b element has to be present for this to pass, since undefined has no length. Simple
    // formatting is kept while its attributes are dropped.
    expect(line.querySelector('b')?.attributes).toHaveLength(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('word translation', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Calls answer anew for every request, so a test can delay or vary the reply. The typed
  // parameters let tests read the request body from mock.calls.
  function translating(answer: () => Promise<Response>) {
    const fetchMock = vi.fn((_url: string, _init: RequestInit) => answer());
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }
  // Returns a factory instead of one shared Response, because the body of a Response can be read
  // only once.
  const ok = (text: string) => () => Promise.resolve(new Response(JSON.stringify({ translatedText: text }), { status: 200 }));

  // One cue from 10 to 20 s, shown at 12. Passing undefined as selectedLanguage gives "English",
  // as for an omitted argument.
  function watching(text: string, translationLanguage = 'ru', selectedLanguage: string | undefined = 'English') {
    const fake = new FakeController();
    fake.translationLanguage = translationLanguage;
    fake.selectedLanguage = selectedLanguage;
    fake.cues = [cue(10, 20, text)];
    fake.at(12);
    show(fake);
    return fake;
  }
  const line = () => screen.getByTestId('subtitle-line');
  const links = () => [...line().querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
  const link = (word: string) => [...line().querySelectorAll('a')].find((a) => a.textContent === word)!;

  // The reasons differ by row: an empty language opens the picker instead, a matching subtitle
  // language needs no translation, and ":" is also the separator inside a link target. In the
  // line-break row, splitting the cue on spaces yields the single piece "Hello\nworld", which
  // never equals the tapped "world".
  it.each<[string, string, string, string | undefined, string]>([
    ['no translation language', 'Hello world', '', 'English', 'world'],
    ['the subtitles are in the translation language', 'Hello world', 'en', ' English ', 'world'],
    ['a region of the same language', 'Hello world', 'pt', 'Portuguese - Brazil', 'world'],
    ['a word that holds ":"', 'At 12:30 sharp', 'ru', 'English', '12:30'],
    ['a word after a line break', 'Hello\nworld', 'ru', 'English', 'world'],
  ])('requests nothing when %s', async (_label, text, code, subtitleLanguage, word) => {
    const fetchMock = translating(ok('x'));
    watching(text, code, subtitleLanguage);
    fireEvent.click(link(word));
    // Lets promise callbacks that are already queued run, so that a request started just after the
    // click would be noticed.
    await act(() => Promise.resolve());
    expect(fetchMock).not.toHaveBeenCalled();
    expect(line()).toHaveTextContent(text.replace('\n', ' '));
  });

  it('requests nothing for a link whose cue index is out of range', async () => {
    const fetchMock = translating(ok('x'));
    watching('Hello world');
    const target = link('world');
    // Points at cue 4 of a line that shows one cue. The lookup finds nothing and the handler
    // returns before it makes a request.
    target.setAttribute('href', 'word:4:1:world');
    fireEvent.click(target);
    await act(() => Promise.resolve());
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('replaces the tapped word by its translation until the last cue changes', async () => {
    const fetchMock = translating(ok('мир'));
    const fake = watching('Hello world');
    fireEvent.click(link('world'));
    await waitFor(() => expect(line()).toHaveTextContent('Hello мир'));
    expect(JSON.parse(fetchMock.mock.calls[0]![1].body as string)).toEqual({ q: 'world', source: 'auto', target: 'ru' });
    // The line is rebuilt from the changed text, so the link now carries the translation while
    // keeping its cue and word indexes.
    expect(link('мир').getAttribute('href')).toBe('word:0:1:мир');
    // The holder's cues are not changed.
    expect(fake.cues[0]?.text).toBe('Hello world');

    // The same cue is still the last current one at 15 s, so a time update does not rebuild the
    // line and wipe out the translation.
    act(() => void fake.at(15));
    expect(line()).toHaveTextContent('Hello мир');

    fetchMock.mockImplementation(ok('Привет'));
    fireEvent.click(link('Hello'));
    // The second translation is applied to the cue as shown, not to the original, so the earlier
    // one is kept.
    await waitFor(() => expect(line()).toHaveTextContent('Привет мир'));

    act(() => {
      // At 17 s both cues are current and the new one is last, which triggers a rebuild from the
      // controller's cues. The first cue loses its translations too, although it is still on
      // screen.
      fake.cues = [...fake.cues, cue(16, 25, 'Next line')];
      fake.at(17);
    });
    expect(links()).toEqual([
      ['Hello', 'word:0:0:Hello'],
      ['world', 'word:0:1:world'],
      ['Next', 'word:1:0:Next'],
      ['line', 'word:1:1:line'],
    ]);
  });

  it('with no language chosen, asks for one, keeps it, then translates the word and marks it', async () => {
    const fetchMock = translating(ok('мир'));
    const fake = watching('Hello world', '');
    // With an empty language the tapped target is only remembered. The request is sent after a
    // language has been picked and stored.
    fireEvent.click(link('world'));
    const picker = await screen.findByRole('dialog', { name: 'Translate words into' });
    expect(within(picker).getAllByRole('button').map((button) => button.textContent)).toEqual(['EN', 'RU', 'ES', 'FR', 'DE', 'JA', 'ZH-CN', 'KO', 'IT', 'PT']);
    fireEvent.click(within(picker).getByRole('button', { name: 'RU' }));
    await waitFor(() => expect(line()).toHaveTextContent('Hello мир'));
    expect(fake.setTranslationLanguage).toHaveBeenCalledWith('ru');
    expect(JSON.parse(fetchMock.mock.calls[0]![1].body as string)).toMatchObject({ q: 'world', target: 'ru' });
    expect(link('мир')).toHaveAttribute('data-translated');
    expect(link('Hello')).not.toHaveAttribute('data-translated');
  });

  it('keeps the line one tab stop, the arrows moving between its words', () => {
    watching('Hello big world');
    const words = [...line().querySelectorAll('a')];
    // Only one word is reachable with Tab; the focused word takes over tabIndex 0 from the one
    // before, so a long line does not add a stop per word.
    expect(words.map((a) => a.tabIndex)).toEqual([0, -1, -1]);
    words[0]!.focus();
    fireEvent.keyDown(words[0]!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(words[1]);
    fireEvent.keyDown(words[1]!, { key: 'End' });
    expect(document.activeElement).toBe(words[2]);
    expect(words.map((a) => a.tabIndex)).toEqual([-1, -1, 0]);
  });

  it('a failed translation leaves the subtitle as it was', async () => {
    const fetchMock = translating(() => Promise.resolve(new Response('{}', { status: 404 })));
    watching('Hello world');
    fireEvent.click(link('world'));
    // Waits until the request has really been made; otherwise the unchanged text would prove
    // nothing.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await act(() => Promise.resolve());
    expect(line()).toHaveTextContent('Hello world');
  });

  it('a translation that arrives after the cue changed is dropped', async () => {
    let answer: ((response: Response) => void) | undefined;
    translating(() => new Promise<Response>((resolve) => (answer = resolve)));
    const fake = watching('Hello world');
    fireEvent.click(link('world'));
    act(() => {
      // At 16 s only the second cue is current, so the line is rebuilt and its generation number
      // grows while the request is still open. The late reply carries the older number and is
      // discarded.
      fake.cues = [cue(10, 14, 'Hello world'), cue(14, 30, 'Another cue')];
      fake.at(16);
    });
    await act(() => {
      answer?.(new Response(JSON.stringify({ translatedText: 'мир' }), { status: 200 }));
      return Promise.resolve();
    });
    expect(line()).toHaveTextContent('Another cue');
    expect(line()).not.toHaveTextContent('мир');
  });
});

describe('the seek bar for the keyboard and screen readers', () => {
  it('speaks its time and moves 5 s per arrow, within the video', () => {
    const fake = new FakeController();
    fake.at(72, 96);
    show(fake);
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider).toHaveAttribute('aria-valuetext', '1 minute 12 seconds of 1 minute 36 seconds');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(fake.seek).toHaveBeenLastCalledWith(77);
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    // 67 is 72 - 5 and not 77 - 5: the spy records the seek without moving the fake's position.
    expect(fake.seek).toHaveBeenLastCalledWith(67);
    act(() => void fake.at(94, 96));
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    // 94 + 5 would be 99, so the target is limited to the duration of 96.
    expect(fake.seek).toHaveBeenLastCalledWith(96);
    expect(screen.getByTestId('right-time')).toHaveAccessibleName('Remaining time -00:02');
  });

  it('draws nothing while a new player comes up', () => {
    const fake = new FakeController();
    // The component does not read isSwitching itself; it takes effect through the controller's
    // isReady.
    fake.isSwitching = true;
    show(fake);
    expect(screen.queryByRole('slider')).toBeNull();
  });
});

describe('PlayerControls with an anime of one episode', () => {
  it('shows no "Next episode" at the end', () => {
    const fake = new FakeController();
    // With one episode, index 0 is also the last, so the end of the video offers nothing to load.
    fake.anime = makeAnime(episodes(1));
    fake.at(1439.5);
    show(fake);
    expect(screen.queryByRole('button', { name: 'Next episode' })).toBeNull();
    // Shows that the overlay was drawn, so the missing button is not just an empty render. Half a
    // second is left, hence the "-".
    expect(screen.getByTestId('right-time')).toHaveTextContent('-00:00');
  });
});
