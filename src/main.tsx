import { Component, createRef, hydrate, render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { assetUrl } from './assets';
import { installBackButton } from './platform/back-button';
import { prefersReducedMotion } from './platform/motion';
import { followShortcuts } from './platform/shortcuts';
import {
  RouteShownContext,
  SplashScreen,
  Staged,
  type Effect,
  type EntryEffect,
  type RouteShown,
} from './platform/splash-screen';
import { setSystemBarColours, type SystemBarColours } from './platform/system-bars';
import { followTextSize } from './platform/text-size';
import { lato, latoReady } from './platform/typeface';
import { CATALOGUE, serviceById, type CatalogueEntry, type ServiceId } from './catalogue';
import {
  LOCALE,
  MAIN_SITE,
  PRIMARY_BLUE,
  refusedShortcutText,
  SECOND_SITE,
  SERVICE_SITE,
  TITLE,
  WHITE,
} from './identity';
import { isNativePlatform } from './platform/native';
import { TombolDash, _launchUrl } from './tombol';
import 'virtual:identity.css';
import './styles/tokens.css';
import './main.css';

export { CATALOGUE } from './catalogue';
export type { CatalogueEntry };

export { LOCALE, MAIN_SITE, SECOND_SITE, SERVICE_SITE, TITLE };

export const SPLASH_BARS: SystemBarColours = { statusBar: WHITE, navigationBar: WHITE };
export const HOME_BARS: SystemBarColours = { statusBar: PRIMARY_BLUE, navigationBar: PRIMARY_BLUE };

/** Ease-in circular. main.css runs the same effect from the page's first frame. */
export const FADE_IN: EntryEffect = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  duration: 800,
  easing: 'cubic-bezier(0.6, 0.04, 0.98, 0.335)',
  cssAnimationName: 'splash-fade-in',
};
export const SPLASH_WAIT_MS = 1000;
/**
 * The longest wait when the home screen's pictures or fonts are not there
 * after SPLASH_WAIT_MS (a first visit on a slow link): past it, the home
 * screen comes in as it is and what is missing is drawn as it arrives.
 */
export const SPLASH_MAX_WAIT_MS = 8000;
/** Up from the bottom edge by the page's own height, at constant speed. */
export const SLIDE_UP: Effect = {
  keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  duration: 300,
  easing: 'linear',
};

/** Starts the app in the page's #app element. */
export function main(): void {
  // First: a shortcut's service opens now, while the splash plays as on any start.
  // Not awaited, as a tap's launch: a failure is left to the handler for uncaught errors.
  followShortcuts((id) => void _openShortcut(id));
  installBackButton();
  // Asked for now, so the phone's answer is in long before the home screen needs it.
  void followTextSize();
  const root = document.getElementById('app')!;
  // The built page already holds the splash, drawn and fading before this
  // script ran: take it over rather than draw it again.
  // In a task of its own, so that the script's evaluation and the take-over
  // are two short tasks rather than one long one on a slow phone.
  if (root.firstElementChild) setTimeout(() => hydrate(<MyApp />, root), 0);
  else render(<MyApp />, root);
}

let homeIsShown!: () => void;
/** Settled once the home screen has come on screen. */
const homeShown = new Promise<void>((resolve) => (homeIsShown = resolve));

/**
 * The service whose shortcut could not open it (a browser refuses a window that no tap asked for,
 * as on an installed web app's cold start): once the home screen is on, its tile takes the focus in
 * place of the heading, so one tap or Enter is all it takes, and in a browser it is marked with a
 * word of why until the next tap.
 */
let refusedShortcut: CatalogueEntry | null = null;
/** The home screen once it is on screen, for a refusal that comes after that. */
let shownHome: MyHomePage | null = null;

/**
 * What opens the service of a shortcut the user chose, as a tap on its tile does: the same
 * launcher, at once, and the same failure, which comes once `homeShown` has settled (never over
 * the splash), after `refused` is told. An id the catalogue does not have (a shortcut left from an
 * older version, an address typed by hand) opens nothing.
 */
export function shortcutOpener(
  homeShown: Promise<unknown>,
  refused: (service: CatalogueEntry) => void = () => {},
): (id: string) => Promise<void> {
  return async (id) => {
    const service = serviceById(id);
    if (!service) return;
    // Started before any await, so the launcher has it at once; its outcome is held, not left uncaught early.
    const launched = _launchUrl(service.url).then(
      () => null,
      (error: unknown) => {
        refused(service);
        return { error };
      },
    );
    await homeShown;
    const failed = await launched;
    if (failed) throw failed.error;
  };
}

const openShortcut = shortcutOpener(homeShown, (service) => {
  refusedShortcut = service;
  shownHome?.refused(service);
});

/** What main() opens a shortcut's service with (exported for the tests): a new choice ends an earlier one's word. */
export function _openShortcut(id: string): Promise<void> {
  refusedShortcut = null;
  shownHome?.endHint();
  return openShortcut(id);
}

/** Focuses a service's tile when the home screen is on screen (not while it is still being built). */
function focusTile(service: CatalogueEntry): boolean {
  const index = CATALOGUE.indexOf(service);
  const tile = document.querySelectorAll<HTMLElement>('main.home .tombol__tap')[index];
  if (!tile || tile.closest('[inert]')) return false;
  tile.focus({ preventScroll: true });
  return document.activeElement === tile;
}

/** The app shell: title, locale, theme, and the splash screen as the first screen. */
export function MyApp() {
  const { fontFamily } = lato();
  const ref = useRef<HTMLDivElement>(null);
  // After the first frame, in a task of its own: index.html already has the
  // white bar colour, the title and the language, and the splash has no text.
  useEffect(() => {
    setSystemBarColours(SPLASH_BARS);
    document.title = TITLE;
    document.documentElement.lang = LOCALE;
    // Set here rather than rendered: markup rendered ahead of time must have no
    // style attribute, which the content policy would refuse.
    ref.current!.style.setProperty('--font-family', `'${fontFamily}', var(--font-fallback)`);
  }, []);

  return (
    <div class="app" ref={ref}>
      <SplashScreen
        content={<SplashContent />}
        nextScreen={MyHomePage}
        background={WHITE}
        entry={FADE_IN}
        waitMs={SPLASH_WAIT_MS}
        ready={homeReady}
        maxWaitMs={SPLASH_MAX_WAIT_MS}
        transition={SLIDE_UP}
        reducedMotion={prefersReducedMotion()}
      />
    </div>
  );
}

/** What the home screen waits for besides its pictures: both faces, and the captions' final size. */
function homeReady(): Promise<unknown> {
  return Promise.all([latoReady(), followTextSize()]);
}

function SplashContent() {
  return (
    <main class="splash" aria-label={TITLE}>
      <img class="backdrop" src={assetUrl('assets/bg.png')} alt="" aria-hidden="true" width={480} height={180} />
      <div class="splash__picture">
        <img src={assetUrl('assets/splash.png')} alt="" aria-hidden="true" width={200} height={200} />
      </div>
    </main>
  );
}

/**
 * The home screen's state. In Preact a stateful component and its state object
 * are one class instance, so this is the type of `MyHomePage`'s state: the
 * service whose tile is marked, while its shortcut's hint shows; else nothing.
 */
export interface _MyHomePageState {
  readonly hinted?: ServiceId;
}

/** The id of the home screen's heading, which names its landmark. */
const HOME_HEADING = 'home-title';
/** The id of the word beside a shortcut's tile that could not open by itself. */
const SHORTCUT_HINT = 'shortcut-hint';

/** The home screen: the logo and the catalogue's tiles, two to a row, over the background. */
export class MyHomePage extends Component<object, _MyHomePageState> {
  static override contextType = RouteShownContext;
  declare context: RouteShown;
  private stopWaiting: (() => void) | null = null;
  private stopHint: (() => void) | null = null;
  private readonly heading = createRef<HTMLHeadingElement>();

  // The splash builds this screen ahead of its hand-over: the bars turn blue
  // when it comes on screen, and on every build after that.
  override componentDidMount() {
    this.stopWaiting = this.context.whenShown(() => {
      homeIsShown();
      setSystemBarColours(HOME_BARS);
      shownHome = this;
      this.announce();
      if (refusedShortcut) this.hint(refusedShortcut);
    });
  }

  /** A shortcut's service that could not open while the home screen is on: its tile, as at the start. */
  refused(service: CatalogueEntry) {
    focusTile(service);
    this.hint(service);
  }

  /**
   * Marks the tile and says why, in a browser (its refusal is the browser's rule for windows; in the
   * phone apps a failure means no app took the address, and the focus alone stays). Gone with the
   * next tap anywhere, a click (Enter or a screen reader's activation) or a move of the focus by key.
   */
  private hint(service: CatalogueEntry) {
    if (isNativePlatform()) return;
    this.endHint();
    this.setState({ hinted: service.id });
    const options = { capture: true } as const;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab' || event.key === 'Escape') stop();
    };
    const stop = () => {
      removeEventListener('pointerdown', stop, options);
      removeEventListener('click', stop, options);
      removeEventListener('keydown', onKey, options);
      this.stopHint = null;
      this.setState({ hinted: undefined });
    };
    addEventListener('pointerdown', stop, options);
    addEventListener('click', stop, options);
    addEventListener('keydown', onKey, options);
    this.stopHint = stop;
  }

  endHint() {
    this.stopHint?.();
  }

  /**
   * The heading takes the focus as the screen comes on, so a screen reader
   * says the app is ready, as it would for a new page. Not scrolled into view:
   * that would jolt the sliding screen. Focus the user has put elsewhere stays.
   */
  private announce() {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (refusedShortcut && focusTile(refusedShortcut)) return;
    this.heading.current?.focus({ preventScroll: true });
  }

  override componentDidUpdate() {
    if (this.context.isShown()) setSystemBarColours(HOME_BARS);
  }

  override componentWillUnmount() {
    this.stopWaiting?.();
    this.stopHint?.();
    if (shownHome === this) shownHome = null;
  }

  override render() {
    const { hinted } = this.state;
    return (
      <main class="home" aria-labelledby={HOME_HEADING}>
        <div class="home__safe">
          <img class="backdrop" src={assetUrl('assets/bg.png')} alt="" aria-hidden="true" width={480} height={180} />
          <div class="home__list">
            <div class="home__gap-top" />
            {/* The box is the screen's width less 40 (CSS follows rotation without a rebuild). */}
            <h1 class="home__logo" id={HOME_HEADING} tabIndex={-1} ref={this.heading}>
              <img src={assetUrl('assets/logo.png')} alt={TITLE} width={280} height={60} />
            </h1>
            <hr class="home__divider" aria-hidden="true" />
            {/* A list of ten for assistive technology, drawn as five rows of two: the rows are
                layout only (role none), so the list's items are the tiles. */}
            <div class="home__tiles" role="list">
              {/* A row a step: the splash builds this screen while it waits, a little at a time. */}
              {rows(CATALOGUE).map((row) => (
                <Staged key={row[0].label}>
                  <div class="home__row" role="none">
                    {row.map((entry) => {
                      const marked = entry.id === hinted;
                      return (
                        <div
                          key={entry.label}
                          class={marked ? 'home__tile home__tile--hinted' : 'home__tile'}
                          role="listitem"
                        >
                          <TombolDash
                            url={entry.url}
                            label={entry.label}
                            iconFile={entry.iconFile}
                            hintId={marked ? SHORTCUT_HINT : undefined}
                          />
                          {marked && (
                            <p class="home__hint" id={SHORTCUT_HINT}>
                              {refusedShortcutText(entry.label)}
                            </p>
                          )}
                        </div>
                      );
                    })}
                  </div>
                </Staged>
              ))}
            </div>
          </div>
        </div>
      </main>
    );
  }
}

function rows<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += 2) result.push(items.slice(i, i + 2));
  return result;
}
