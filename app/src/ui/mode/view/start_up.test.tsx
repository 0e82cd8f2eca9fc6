/*
 * Covers the way into the application: the start-up screen, the server status check and the mode
 * choice, with `fetch` replaced by a mock. Stored ids and modes set the scene, the mock decides
 * what the server says, and the tests look at the visible screen, the routes still on the stack
 * and what ended up in storage. The screens run with their own repositories, so a tap is followed
 * all the way to the request.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDStorage } from '../../../data/storage/id_storage';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { UserRepository } from '../../../data/repositories/user_repository';
import { loggedLines } from '../../../test_support/developer_log';
import { renderScreen } from '../../../test_support/render_screen';
import { SplashScreen } from '../../splash/view/splash_screen';
import { ModeScreen } from './mode_screen';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
/**
 * These are the two destinations the screens can reach: home, reduced to a line of text, and the
 * mode choice as its actual component, so a test can go on from one to the other.
 */
const home = { '/anime/list': () => <p>home screen</p>, '/': () => <ModeScreen /> };

// A new mock for each test keeps call counts and queued answers from leaking into the next one.
beforeEach(() => {
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal('fetch', fetchMock);
});

/**
 * `fetch` may be called with a string, a URL or a Request, and the address sits in a different
 * place in the last, so it is normalised before the search.
 */
const requested = (part: string) => fetchMock.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes(part));

describe('SplashScreen', () => {
  it('opens the mode choice on a first start, whatever the status says', async () => {
    fetchMock.mockResolvedValue(json({ is_alive: false }));
    renderScreen(<SplashScreen />, { name: '/splash', routes: home });
    // The mode choice lies below the start-up screen from the start; it must become the shown one.
    await waitFor(() => expect(screen.getByText('Choose your preferred mode')).toBeVisible());
    // A single match shows that the screen already lying below was uncovered; opening another one
    // on top would give two.
    expect(screen.getAllByText('Choose your preferred mode')).toHaveLength(1);
  });

  it('opens home when a device id is stored', async () => {
    await IDStorage.saveID('abc');
    fetchMock.mockResolvedValue(json({ is_alive: true }));
    renderScreen(<SplashScreen />, { name: '/splash', routes: home });
    expect(await screen.findByText('home screen')).toBeVisible();
  });

  // A false flag, a missing key and a rejected request must all lead to the same error view. The
  // rows hold functions so that the rejected promise is created when `fetch` is called and not
  // while the table is built.
  it.each([
    ['down', () => Promise.resolve(json({ is_alive: false }))],
    ['without the key', () => Promise.resolve(json({}))],
    ['not answering', () => Promise.reject(new TypeError('fetch failed'))],
  ])('shows the error view in the anilibria mode when the service is %s, and retries', async (_name, answer) => {
    await ModeStorage.saveMode('anilibria');
    await IDStorage.saveID('abc');
    // This answer serves just the first check; the later `mockResolvedValue` supplies the one made
    // by Retry.
    fetchMock.mockImplementationOnce(answer);
    renderScreen(<SplashScreen />, { name: '/splash', routes: home });
    expect(await screen.findByText('Server is currently unavailable')).toBeVisible();
    fetchMock.mockResolvedValue(json({ is_alive: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('home screen')).toBeVisible();
  });

  it('keeps the error view while a retry runs, says when it failed again, and offers the mode choice', async () => {
    await ModeStorage.saveMode('anilibria');
    await IDStorage.saveID('abc');
    fetchMock.mockResolvedValueOnce(json({ is_alive: false }));
    const { container } = renderScreen(<SplashScreen />, { name: '/splash', routes: home });
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('status')).toHaveTextContent('');

    // The placeholder is replaced by the promise's own resolver once `fetch` is called, so the
    // click must come before `answer` is used. Until then the check hangs, which gives the test
    // time to look at the busy state.
    let answer: (r: Response) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    await userEvent.click(retry);
    // While the check runs the button is busy and the error view stays.
    expect(retry).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Checking the server…');
    expect(screen.getByText('Server is currently unavailable')).toBeVisible();
    // Resolving inside `act` lets React process the first updates; the wait after it covers the
    // remaining steps of reading the body and enabling the button.
    await act(() => Promise.resolve(answer(json({ is_alive: false }))));
    await waitFor(() => expect(retry).toBeEnabled());
    expect(screen.getByRole('status')).toHaveTextContent('Still unavailable. Try again later, or choose the other mode.');

    await userEvent.click(screen.getByRole('button', { name: 'Choose another mode' }));
    await waitFor(() => expect(screen.getByText('Choose your preferred mode')).toBeVisible());
    // The rendered pages carry `data-route`, so this list is the stack. The start-up screen has to
    // be gone, not merely covered, and after the choice home has to be the sole entry.
    expect(Array.from(container.querySelectorAll('[data-route]'), (p) => p.getAttribute('data-route'))).toEqual(['/']);
    await userEvent.click(screen.getByRole('button', { name: /Continue with subtitles or dub/ }));
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(Array.from(container.querySelectorAll('[data-route]'), (p) => p.getAttribute('data-route'))).toEqual(['/anime/list']);
    // The test began with 'anilibria' stored, so this proves that the new choice overwrote it.
    expect(await ModeStorage.getMode()).toBe('consumet');
  });

  it('shows the Russian error view', async () => {
    // No id is stored here, unlike in the tests above: the stored anilibria mode is enough to
    // bring up the error view when the server is down.
    await ModeStorage.saveMode('anilibria');
    fetchMock.mockResolvedValue(json({ is_alive: false }));
    renderScreen(<SplashScreen />, { name: '/splash', routes: home, locale: 'ru' });
    expect(await screen.findByText('Сервер временно недоступен')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Попробовать снова' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Выбрать другой режим' })).toBeVisible();
  });
});

describe('checkAnilibriaServerStatus', () => {
  // The answer is true for a successful status together with a literal `true` under `is_alive`. A
  // 503 carrying that same body, the text 'yes', null and a list all count as down. The logged
  // line is the raw body, even where it cannot be parsed as JSON.
  it.each([
    ['a live answer', () => json({ is_alive: true }), true, '{"is_alive":true}'],
    ['an error status with a JSON body', () => json({ is_alive: true }, 503), false, '{"is_alive":true}'],
    ['a body that is not JSON', () => new Response('<html>down</html>', { status: 200 }), false, '<html>down</html>'],
    ['an empty 502', () => new Response('', { status: 502 }), false, ''],
    ['a list', () => json([true]), false, '[true]'],
    ['a null value', () => json({ is_alive: null }), false, '{"is_alive":null}'],
    ['a text value', () => json({ is_alive: 'yes' }), false, '{"is_alive":"yes"}'],
  ])('logs %s as it came and answers %s', async (_label, answer, alive, line) => {
    // A response body can be read once, so each row builds its own Response when its case runs.
    fetchMock.mockResolvedValue(answer());
    await expect(new UserRepository().checkAnilibriaServerStatus()).resolves.toBe(alive);
    expect(loggedLines()).toEqual([line]);
  });

  it('answers false without a log line when nothing answers', async () => {
    // A rejected request has no body to log, and the method turns the failure into false instead
    // of passing the rejection on.
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    await expect(new UserRepository().checkAnilibriaServerStatus()).resolves.toBe(false);
    expect(loggedLines()).toEqual([]);
  });
});

describe('ModeScreen', () => {
  it('registers once for two quick taps and stores the mode of the first', async () => {
    let answer: (r: Response) => void = () => undefined;
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    renderScreen(<ModeScreen />, { name: '/', routes: home });
    const anilibria = screen.getByRole('button', { name: /Continue with anilibria/ });
    const consumet = screen.getByRole('button', { name: /Continue with subtitles or dub/ });
    // Both clicks happen inside one `act`, before React renders the spinner, so the second card is
    // still there to be pressed. State alone would not stop it; the `busy` ref does.
    act(() => {
      anilibria.click();
      consumet.click();
    });
    await waitFor(() => expect(requested('/users/device')).toHaveLength(1));
    // The one pending registration is answered now. The mode checked below must be that of the
    // first tap, as the second returned before saving anything.
    await act(() => Promise.resolve(answer(json({ id: "new-id" }))));
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(await ModeStorage.getMode()).toBe('anilibria');
    expect(await IDStorage.getID()).toBe('new-id');
  });

  it('sends no registration when an id is stored', async () => {
    // With an id in storage, registration finishes without touching the network, so the mock needs
    // no answer and must remain uncalled.
    await IDStorage.saveID('known');
    const { container } = renderScreen(<ModeScreen />, { name: '/', routes: home });
    await userEvent.click(screen.getByRole('button', { name: /Continue with subtitles or dub/ }));
    expect(await screen.findByText('home screen')).toBeVisible();
    // Home took the mode choice's place: nothing lies below it for the back key to show.
    expect(Array.from(container.querySelectorAll('[data-route]'), (p) => p.getAttribute('data-route'))).toEqual(['/anime/list']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await ModeStorage.getMode()).toBe('consumet');
  });

  it('shows a short error after a failed registration and lets the user tap again', async () => {
    // The 503 makes registration reject before the mode is saved, which the check of the raw
    // storage entry confirms. The second tap works because the failure path clears `busy` and
    // brings the cards back.
    fetchMock.mockResolvedValueOnce(json({ error: 'down' }, 503));
    renderScreen(<ModeScreen />, { name: '/', routes: home });
    await userEvent.click(screen.getByRole('button', { name: /Continue with anilibria/ }));
    expect(await screen.findByText(/Could not reach the server/)).toBeVisible();
    expect(localStorage.getItem('CapacitorStorage.mode_token')).toBeNull();
    fetchMock.mockResolvedValueOnce(json({ id: 'second-try' }));
    await userEvent.click(screen.getByRole('button', { name: /Continue with anilibria/ }));
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(await IDStorage.getID()).toBe('second-try');
  });

  // The screen goes by whether registration rejects, not by whether an id was stored afterwards,
  // so it continues to home here.
  it('stores nothing for an empty id but still opens home', async () => {
    fetchMock.mockResolvedValue(json({ id: '' }));
    renderScreen(<ModeScreen />, { name: '/', routes: home });
    await userEvent.click(screen.getByRole('button', { name: /Continue with subtitles or dub/ }));
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(await IDStorage.getID()).toBeUndefined();
  });
});
