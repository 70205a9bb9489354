import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lato } from './typeface';

describe('lato', () => {
  let load: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    load = vi.fn(() => Promise.resolve([]));
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** Pictures on the page, `complete` as given; each `decode` asked for settles (or fails) when told. */
  function pictures(...complete: boolean[]) {
    document.body.innerHTML = complete.map((_, i) => `<img src="/${i}.png" />`).join('');
    const settle: { done: () => void; fail: () => void }[] = [];
    document.querySelectorAll('img').forEach((img, i) => {
      Object.defineProperty(img, 'complete', { value: complete[i] });
      img.decode = () =>
        new Promise<void>((done, fail) => settle.push({ done, fail: () => fail(new Error('broken')) }));
    });
    return settle;
  }

  it('with the pictures on the page in, starts loading both faces in a task of its own', async () => {
    pictures(true, true);
    expect(lato()).toEqual({ fontFamily: 'Lato' });
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(load.mock.calls).toEqual([['400 1em Lato'], ['700 1em Lato']]);
  });

  it('asks for no face while a picture on the page is on its way; a broken one does not hold them', async () => {
    const settle = pictures(false, false);
    lato();
    const [slow, broken] = settle;
    await vi.advanceTimersByTimeAsync(1000);
    broken!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    slow!.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
