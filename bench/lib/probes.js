// Runs in every page the bench opens, before the page's own scripts: it records long tasks, the
// moment of the last tap, the moment a video is first ready and paused at the expected second,
// and which timers are still pending.
(() => {
  const bench = { longTasks: [], tapAt: null, readyAt: null, expectSecond: null };
  window.__bench = bench;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });

  addEventListener('pointerdown', (event) => (bench.tapAt = event.timeStamp), true);

  // Media events do not bubble, but a capturing listener on the window sees every one of them.
  const check = (event) => {
    const video = event.target;
    if (!(video instanceof HTMLVideoElement) || bench.tapAt === null || bench.readyAt !== null) return;
    const atSecond = bench.expectSecond === null || Math.abs(video.currentTime - bench.expectSecond) <= 0.5;
    if (video.paused && video.readyState >= 3 && !video.seeking && atSecond) bench.readyAt = performance.now();
  };
  for (const type of ['canplay', 'canplaythrough', 'seeked', 'loadeddata', 'timeupdate', 'progress']) addEventListener(type, check, true);

  bench.arm = (expectSecond) => {
    bench.tapAt = null;
    bench.readyAt = null;
    bench.expectSecond = expectSecond;
  };

  const timers = new Map();
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
  window.setTimeout = function (handler, delay, ...args) {
    const id = setT.call(window, typeof handler === 'function' ? (...a) => { timers.delete(id); handler(...a); } : handler, delay, ...args);
    timers.set(id, 'timeout');
    return id;
  };
  window.setInterval = function (handler, delay, ...args) {
    const id = setI.call(window, handler, delay, ...args);
    timers.set(id, 'interval');
    return id;
  };
  window.clearTimeout = (id) => {
    timers.delete(id);
    clearT.call(window, id);
  };
  window.clearInterval = (id) => {
    timers.delete(id);
    clearI.call(window, id);
  };
  bench.pendingTimers = () => [...timers.values()].reduce((n, kind) => ({ ...n, [kind]: n[kind] + 1 }), { timeout: 0, interval: 0 });
})();
