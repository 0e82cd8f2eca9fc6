/*
 * Exercises the settings sheet and its label helpers against a fake controller, through rendered
 * rows, dialogs and switches. The harness owns the open state as a parent would, so picking a row
 * really closes the sheet, and a button opens it again. The helpers read the DOM afresh at each
 * call: some look inside the drawer, the others inside the dialog on show. Because closing is
 * animated, tests wait for a dialog to disappear before they reopen the sheet.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/render_screen';
import { FakeController } from '../../../../../test_support/player_fixtures';
import { clampSheetFraction, qualityLabel, SettingsSheet, speedLabel } from './settings_sheet';

/**
 * Keeps the sheet mounted while closed, so its own state, such as the dialog that is showing,
 * outlives onClose.
 */
function Harness({ fake }: { fake: FakeController }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>open settings</button>
      <SettingsSheet open={open} onClose={() => setOpen(false)} provider={fake.asProvider} isWide={false} />
    </>
  );
}

function openSheet(fake = new FakeController(), locale: 'en' | 'ru' = 'en') {
  renderScreen(<Harness fake={fake} />, { locale });
  return fake;
}

/**
 * The drawer's paper is found by its MUI class inside the modal root, which has the role
 * "presentation". getByRole throws on several matches, so this works only while a single modal is
 * exposed.
 */
const sheet = () => screen.getByRole('presentation').querySelector('.MuiDrawer-paper') as HTMLElement;
/**
 * The two automatic settings are switches, not buttons, so they don't appear in these lists.
 */
const rowTitles = () => within(sheet()).getAllByRole('button').map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
const rowValues = () => within(sheet()).getAllByRole('button').map((row) => row.querySelector('.MuiListItemText-secondary')?.textContent);
const dialogRows = () => within(screen.getByRole('dialog')).getAllByRole('button').map((row) => row.textContent);

/**
 * Matches the start of the name because a row's accessible name also holds its current value, as
 * in "Playback speed 1.25x". The sheet's paper has the role "dialog" too, and findByRole keeps
 * retrying until exactly one match is left, so the helper returns once the sheet no longer counts
 * as one.
 */
async function chooseRow(title: string) {
  fireEvent.click(within(sheet()).getByRole('button', { name: new RegExp(`^${title}`) }));
  await screen.findByRole('dialog');
}

describe('labels', () => {
  it.each([
    [0.5, '0.5x'],
    [1, '1.0x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
  ])('speed %s → %s', (speed, label) => expect(speedLabel(speed)).toBe(label));

  // Only a leading "hls" is cut: "720hls" keeps its own, and a bare "hls" leaves just the "p".
  it.each([
    ['1080', '1080p'],
    ['hls720', '720p'],
    ['hls', 'p'],
    ['720hls', '720hlsp'],
  ])('quality %s → %s', (quality, label) => expect(qualityLabel(quality)).toBe(label));

  it.each([
    [0.1, 0.3],
    [0.5, 0.5],
    [0.95, 0.9],
  ])('sheet height %s of the screen → %s', (fraction, clamped) => expect(clampSheetFraction(fraction)).toBe(clamped));
});

describe('SettingsSheet', () => {
  // The quality row is missing only when there is exactly one quality; an empty list still shows
  // it. The subtitles row needs at least one language.
  it.each<[string, string[], string[], string[]]>([
    ['one quality, no languages', ['hls720'], [], ['Playback speed']],
    ['no quality', [], [], ['Playback speed', 'Quality']],
    ['two qualities and languages', ['hls720', 'hls360'], ['English', 'Spanish'], ['Playback speed', 'Quality', 'Subtitles']],
    ['one quality and a language', ['hls720'], ['English'], ['Playback speed', 'Subtitles']],
  ])('rows with %s', (_label, qualities, languages, rows) => {
    const fake = new FakeController();
    fake.qualities = qualities;
    fake.availableLanguages = new Set(languages);
    openSheet(fake);
    expect(rowTitles()).toEqual(rows);
  });

  it('starts at half the screen height and drags between 0.3 and 0.9 of it', () => {
    // With a height of 1000, each 10 pixels of drag make 1vh.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1000 });
    openSheet();
    expect(sheet()).toHaveStyle({ height: '50vh' });
    const handle = screen.getByTestId('sheet-handle');
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    // From 500 up to 300 is 200 / 1000 = 0.2, and 0.5 + 0.2 gives 70vh. The next moves count from
    // the same start: 0 would give 1.0 and is held at 0.9, and 900 would give 0.1 and is held at
    // 0.3.
    fireEvent.pointerMove(handle, { clientY: 300, pointerId: 1 });
    expect(sheet()).toHaveStyle({ height: '70vh' });
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    expect(sheet()).toHaveStyle({ height: '90vh' });
    fireEvent.pointerMove(handle, { clientY: 900, pointerId: 1 });
    expect(sheet()).toHaveStyle({ height: '30vh' });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    // After the release a move changes nothing, since the drag has no start any more.
    fireEvent.pointerMove(handle, { clientY: 500, pointerId: 1 });
    expect(sheet()).toHaveStyle({ height: '30vh' });
  });

  it('the speed dialog lists the speeds and sets the chosen one on the player', async () => {
    const fake = openSheet();
    await chooseRow('Playback speed');
    expect(screen.getByRole('dialog')).toHaveTextContent('Select playback speed');
    expect(dialogRows()).toEqual(['0.5x', '1.0x', '1.25x', '1.5x', '2.0x']);
    // The sheet closed when its row was chosen.
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '1.5x' }));
    expect(fake.setPlaybackSpeed).toHaveBeenCalledWith(1.5);
    // The optional chaining can't hide a missing controller: expect(undefined) is not a spy, so
    // the assertion would fail.
    expect(fake.controller?.setPlaybackSpeed).toHaveBeenCalledWith(1.5);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows each current value, marks it in its dialog, and switches the two automatic actions', async () => {
    const fake = new FakeController();
    fake.qualities = ['hls720', 'hls360'];
    fake.currentQuality = 'hls360';
    fake.playbackSpeed = 1.25;
    fake.availableLanguages = new Set(['English']);
    // An empty string means subtitles are off, which the row shows as "Off".
    fake.selectedLanguage = '';
    openSheet(fake);
    expect(rowValues()).toEqual(['1.25x', '360p', 'Off']);
    const next = within(sheet()).getByRole('switch', { name: 'Play the next episode automatically' });
    const skip = within(sheet()).getByRole('switch', { name: 'Skip openings and endings automatically' });
    expect(next).toBeChecked();
    expect(skip).not.toBeChecked();
    // The fake starts with skipping off and the next episode on, so each click must ask for the
    // opposite value.
    fireEvent.click(skip);
    fireEvent.click(next);
    expect(fake.setAutoSkip).toHaveBeenCalledWith(true);
    expect(fake.setAutoNext).toHaveBeenCalledWith(false);

    // A function, not a stored list, because it is used on two different dialogs in turn.
    const current = () => within(screen.getByRole('dialog')).getAllByRole('button').filter((row) => row.getAttribute('aria-current') === 'true');
    await chooseRow('Playback speed');
    expect(current().map((row) => row.textContent)).toEqual(['1.25x']);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The button that reopens the sheet is hidden from role queries while a modal is open, so the
    // dialog has to be gone first.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'open settings' }));
    await chooseRow('Quality');
    expect(current().map((row) => row.textContent)).toEqual(['360p']);
  });

  it('the quality dialog lists the qualities without "hls" and changes to the chosen one', async () => {
    const fake = new FakeController();
    fake.qualities = ['1080', 'hls720', 'hls'];
    openSheet(fake);
    await chooseRow('Quality');
    expect(dialogRows()).toEqual(['1080p', '720p', 'p']);
    fireEvent.click(screen.getByRole('button', { name: '720p' }));
    // The provider gets the raw entry "hls720", not the label "720p" that was clicked.
    expect(fake.changeQuality).toHaveBeenCalledWith('hls720');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Disable subtitles" selects "" and is marked the next time the dialog opens', async () => {
    const fake = new FakeController();
    fake.availableLanguages = new Set(['English', 'Spanish']);
    fake.selectedLanguage = 'Spanish';
    openSheet(fake);
    await chooseRow('Subtitles');
    expect(dialogRows()).toEqual(['Disable subtitles', 'English', 'Spanish']);
    const current = () => within(screen.getByRole('dialog')).getAllByRole('button').filter((row) => row.getAttribute('aria-current') === 'true');
    expect(current().map((row) => row.textContent)).toEqual(['Spanish']);
    // Spanish is the marked row here, so the svg found in this one is its own icon and not the
    // check mark.
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Disable subtitles' }).querySelector('svg')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Disable subtitles' }));
    expect(fake.changeLanguage).toHaveBeenCalledWith('');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The second opening passes only if the fake's changeLanguage has stored the empty string as
    // its selected language.
    fireEvent.click(screen.getByRole('button', { name: 'open settings' }));
    await chooseRow('Subtitles');
    expect(current().map((row) => row.textContent)).toEqual(['Disable subtitles']);
    const marked = current()[0]!;
    // The computed colour shows that "primary.main" was resolved through the theme instead of
    // reaching the style as plain text.
    expect(getComputedStyle(marked).color).toBe('rgb(103, 58, 183)');
    // Lets waiting promise callbacks run inside act before the test ends.
    await act(() => Promise.resolve());
  });

  it('speaks Russian', async () => {
    const fake = new FakeController();
    // No qualities at all, so the quality row appears and its Russian title can be checked too.
    fake.qualities = [];
    fake.availableLanguages = new Set(['English']);
    openSheet(fake, 'ru');
    expect(rowTitles()).toEqual(['Скорость воспроизведения', 'Качество', 'Субтитры']);
    await chooseRow('Скорость воспроизведения');
    expect(screen.getByRole('dialog')).toHaveTextContent('Выбрать скорость воспроизведения');
  });

  it('names the subtitle languages in Russian and chooses them by the service’s label', async () => {
    const fake = new FakeController();
    fake.availableLanguages = new Set(['English', 'Russian', 'Portuguese - Brazil']);
    fake.selectedLanguage = 'Russian';
    openSheet(fake, 'ru');
    await chooseRow('Субтитры');
    // "Portuguese - Brazil" stays as it is, so a label without a Russian name must still be listed
    // under its own text.
    expect(dialogRows()).toEqual(['Отключить субтитры', 'Английский', 'Русский', 'Portuguese - Brazil']);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Английский' }));
    expect(fake.changeLanguage).toHaveBeenCalledWith('English');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
