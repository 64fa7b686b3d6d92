// Work that the first screen does not need (the SQLite wasm and its worker,
// font faces and screens for later) waits until the page has loaded, its
// pictures are in, and the browser has an idle moment, so it takes no
// bandwidth or main-thread time from the first screen. At most a few seconds.
const MAX_WAIT_MS = 3000;

let idle: Promise<void> | undefined;

const picturesIn = (): boolean => Array.from(document.images).every((image) => image.complete);

export function pageIdle(): Promise<void> {
  idle ??= new Promise<void>((resolve) => {
    const giveUp = setTimeout(resolve, MAX_WAIT_MS);
    const done = (): void => {
      clearTimeout(giveUp);
      resolve();
    };
    // Each frame until the pictures drawn so far have arrived, then the next idle moment.
    const look = (): void => {
      if (!picturesIn()) {
        requestAnimationFrame(look);
        return;
      }
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: MAX_WAIT_MS });
      else setTimeout(done, 0);
    };
    const start = (): void => void requestAnimationFrame(look);
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
  return idle;
}

let input: Promise<void> | undefined;

/**
 * The first press, key or focus on the page. The screens after sign-in are
 * fetched then rather than while the first screen settles: their code is a
 * main-thread task the first screen does not need, and a sign-in starts with
 * a field or a button.
 */
export function firstInput(): Promise<void> {
  input ??= new Promise<void>((resolve) => {
    const kinds = ['pointerdown', 'keydown', 'focusin', 'touchstart'] as const;
    const done = (): void => {
      for (const kind of kinds) document.removeEventListener(kind, done, true);
      resolve();
    };
    for (const kind of kinds) document.addEventListener(kind, done, { capture: true, passive: true });
  });
  return input;
}
