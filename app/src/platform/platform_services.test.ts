/*
 * Drives the full screen, system bar, orientation, wake lock and picture-in-picture functions,
 * first where jsdom has none of the APIs and then over fakes defined on the document, `navigator`
 * and `screen`. The first group expects missing APIs to be a silent no-op, except for
 * picture-in-picture, which must reject. In the second group a test installs its fakes, calls the
 * exported function, and reads both the fake's call record and the state the module reports. The
 * modules are imported once, so what they remember, such as the preferred orientation and its one
 * `fullscreenchange` listener, carries over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterFullscreen, exitFullscreen, isFullscreen } from './fullscreen';
import { enablePip, PlatformException } from './pip_channel';
import { setPreferredOrientation } from './screen_orientation';
import { setEnabledSystemUIMode } from './system_bars';
import { disableWakeLock, enableWakeLock, isWakeLockEnabled } from './wake_lock';

/**
 * Puts an own property on the target, which hides anything its prototype offers. It has to be
 * configurable, or the clean-up could not delete it and a later `define` of the same key would
 * throw.
 */
function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { configurable: true, writable: true, value });
}

describe('platform services on a browser that lacks the APIs', () => {
  it('every call completes quietly', async () => {
    // jsdom has no Fullscreen, Screen Orientation lock or Wake Lock API.
    await expect(enterFullscreen()).resolves.toBeUndefined();
    await expect(exitFullscreen()).resolves.toBeUndefined();
    await expect(setEnabledSystemUIMode('immersiveSticky')).resolves.toBeUndefined();
    await expect(setPreferredOrientation('landscape')).resolves.toBeUndefined();
    await expect(setPreferredOrientation('portrait')).resolves.toBeUndefined();
    await expect(enableWakeLock()).resolves.toBeUndefined();
    await expect(disableWakeLock()).resolves.toBeUndefined();
    expect(isFullscreen()).toBe(false);
  });

  it('enablePip fails with a platform error when there is no video or no API', async () => {
    // An explicit null does not trigger the default parameter, so the document is not searched for
    // a video. The next line covers the other refusal: an element that has no
    // `requestPictureInPicture` function.
    await expect(enablePip(null)).rejects.toBeInstanceOf(PlatformException);
    await expect(enablePip(document.createElement('video'))).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('platform services over the browser APIs', () => {
  let fullscreenElement: Element | null;

  beforeEach(() => {
    fullscreenElement = null;
    // The getter reads the variable at each access, so a test changes what is in full screen by
    // plain assignment.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
  });

  afterEach(() => {
    // Deleting the own properties brings back whatever the prototypes hold.
    // `Reflect.deleteProperty` does not throw for a property that a test never defined.
    Reflect.deleteProperty(document, 'fullscreenElement');
    Reflect.deleteProperty(document.documentElement, 'requestFullscreen');
    Reflect.deleteProperty(document, 'exitFullscreen');
    Reflect.deleteProperty(navigator, 'wakeLock');
    Reflect.deleteProperty(screen, 'orientation');
  });

  it('immersive mode enters full screen on the document and edge-to-edge leaves it', async () => {
    const request = vi.fn(() => {
      fullscreenElement = document.documentElement;
      return Promise.resolve();
    });
    const exit = vi.fn(() => {
      fullscreenElement = null;
      return Promise.resolve();
    });
    define(document.documentElement, 'requestFullscreen', request);
    define(document, 'exitFullscreen', exit);

    await setEnabledSystemUIMode('immersiveSticky');
    expect(request).toHaveBeenCalledTimes(1);
    expect(isFullscreen()).toBe(true);
    await setEnabledSystemUIMode('edgeToEdge');
    expect(exit).toHaveBeenCalledTimes(1);
    expect(isFullscreen()).toBe(false);
  });

  it('a refused full screen request is swallowed', async () => {
    define(document.documentElement, 'requestFullscreen', () => Promise.reject(new TypeError('Permissions check failed')));
    await expect(enterFullscreen()).resolves.toBeUndefined();
  });

  it('locks landscape, retries once in full screen, and unlocks for portrait', async () => {
    // The first call rejects as a browser does outside full screen, and later calls resolve. The
    // rejection is caught in `lockLandscape`, so the awaited call below still completes.
    const lock = vi.fn().mockRejectedValueOnce(new DOMException('not in full screen', 'SecurityError')).mockResolvedValue(undefined);
    const unlock = vi.fn();
    define(screen, 'orientation', { lock, unlock });

    await setPreferredOrientation('landscape');
    expect(lock).toHaveBeenCalledWith('landscape');
    fullscreenElement = document.documentElement;
    // The handler reaches `lock` before its first await, so the second call is already counted
    // when the dispatch returns.
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(lock).toHaveBeenCalledTimes(2);

    await setPreferredOrientation('portrait');
    expect(unlock).toHaveBeenCalledTimes(1);
    // The document still counts as in full screen here, so only the preference, now portrait,
    // keeps the handler from locking a third time.
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(lock).toHaveBeenCalledTimes(2);
  });

  it('takes the screen wake lock and releases it, also when released before the request answered', async () => {
    const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
    let answer: (() => void) | undefined;
    // Each request stays pending until `answer` is called, which lets a test choose the moment of
    // the grant. `answer` belongs to the latest request.
    const request = vi.fn(
      () =>
        new Promise((resolve) => {
          const sentinel = {
            released: false,
            release: vi.fn(() => {
              sentinel.released = true;
              return Promise.resolve();
            }),
          };
          sentinels.push(sentinel);
          answer = () => resolve(sentinel);
        }),
    );
    define(navigator, 'wakeLock', { request });

    const enabled = enableWakeLock();
    // This needs the request to be made before `enableWakeLock` first yields; otherwise `answer`
    // would still be undefined and the await below would never end.
    answer?.();
    await enabled;
    expect(request).toHaveBeenCalledWith('screen');
    expect(isWakeLockEnabled()).toBe(true);
    await disableWakeLock();
    expect(sentinels[0]?.released).toBe(true);
    expect(isWakeLockEnabled()).toBe(false);

    // Leaving before the browser granted the lock must not leave the screen on.
    const second = enableWakeLock();
    // The release is awaited while the request is still open, so it must not wait for the grant.
    // The sentinel that arrives afterwards has to be released by the time `second` settles.
    await disableWakeLock();
    answer?.();
    await second;
    expect(sentinels[1]?.released).toBe(true);
  });

  it('enablePip asks the video element and turns a refusal into a platform error', async () => {
    define(document, 'pictureInPictureEnabled', true);
    const video = document.createElement('video');
    // The two results are used up in order: the first call succeeds and the second is refused,
    // with the browser's message kept in the `PlatformException`.
    define(video, 'requestPictureInPicture', vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new DOMException('Must be handling a user gesture', 'NotAllowedError')));
    await expect(enablePip(video)).resolves.toBeUndefined();
    await expect(enablePip(video)).rejects.toMatchObject({ name: 'PlatformException', message: 'Must be handling a user gesture' });
    Reflect.deleteProperty(document, 'pictureInPictureEnabled');
  });
});
