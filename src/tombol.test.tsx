import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './platform/url-launcher';
import { TombolDash, _launchUrl } from './tombol';
import { FIRST, HOSTS } from '../e2e/expected.mjs';

vi.mock('./platform/url-launcher', () => ({ openExternal: vi.fn() }));
const launcher = vi.mocked(openExternal);

// Any tile of the tests' table will do.
const { label: LABEL, icon: ICON, url: URL_OF_TILE } = FIRST;

afterEach(() => {
  cleanup();
  launcher.mockReset();
});

describe('_launchUrl', () => {
  it('completes when the launcher takes the address, handing it over parsed', async () => {
    launcher.mockResolvedValue(true);
    await expect(_launchUrl(URL_OF_TILE)).resolves.toBeUndefined();
    expect(launcher).toHaveBeenCalledTimes(1);
    const [uri] = launcher.mock.calls[0];
    expect(uri).toBeInstanceOf(URL);
    expect(uri.href).toBe(URL_OF_TILE);
  });

  it('fails with the plain text "Could not launch " and the address as the tile holds it', async () => {
    launcher.mockResolvedValue(false);
    // Not the parsed form: the parser would lower-case the host and add the "/".
    const asHeld = `https://${HOSTS.main.toUpperCase()}`;
    await expect(_launchUrl(asHeld)).rejects.toBe('Could not launch ' + asHeld);
  });

  it('passes a launcher error on unchanged', async () => {
    const error = new Error('launcher broke');
    launcher.mockRejectedValue(error);
    await expect(_launchUrl(URL_OF_TILE)).rejects.toBe(error);
  });

  it.each(['', 'not an address', 'https://', '//no-scheme.example/'])(
    'fails with the parser error for %j without asking the launcher',
    async (text) => {
      await expect(_launchUrl(text)).rejects.toBeInstanceOf(TypeError);
      expect(launcher).not.toHaveBeenCalled();
    },
  );
});

describe('TombolDash', () => {
  const tile = () => render(<TombolDash url={URL_OF_TILE} label={LABEL} iconFile={ICON} />);

  it('shows the icon from the asset set at 80 × 80 with the caption under it', () => {
    const screen = tile();
    const button = screen.getByRole('button', { name: LABEL });
    const [icon, caption] = Array.from(button.children);
    expect(icon.tagName).toBe('IMG');
    expect(icon.getAttribute('src')).toMatch(new RegExp(`/${ICON.replace(/\.png$/, '')}[^/]*\\.png$`));
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['80', '80']);
    expect(caption.textContent).toBe(LABEL);
  });

  it.each([
    ['icon', (button: HTMLElement) => button.querySelector('img')!],
    ['caption', (button: HTMLElement) => button.querySelector('span')!],
  ])('opens its own address on a tap on the %s, once per tap, without waiting', (_, part) => {
    // Never answers: the tap must not wait for the launcher.
    launcher.mockReturnValue(new Promise(() => {}));
    const screen = tile();
    const target = part(screen.getByRole('button'));
    fireEvent.click(target);
    fireEvent.click(target);
    expect(launcher).toHaveBeenCalledTimes(2);
    expect(launcher.mock.calls.map(([uri]) => uri.href)).toEqual([URL_OF_TILE, URL_OF_TILE]);
  });

  it('has no long-press menu', () => {
    const screen = tile();
    const menu = fireEvent.contextMenu(screen.container.querySelector('img')!);
    expect(menu).toBe(false);
  });
});
