import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { CSP_META } from '../deploy/csp.mjs';
import {
  CONTACT_EMAIL,
  ENFORCEMENT_BODY,
  ENFORCEMENT_URL,
  LOCALE,
  OFFICE,
  PRIMARY_BLUE,
  TITLE,
  WEB_APP_URL,
} from '../src/identity.ts';
import { escapeHtml, identityCss } from './identity.ts';
import { pageHead } from './page-head.ts';
import { shortcutServices } from '../src/catalogue.ts';

/** The shortcuts' captions as the statement lists them: "A, B, C and D". */
const shortcutList = (() => {
  const labels = shortcutServices().map(({ label }) => label);
  return labels.length < 2 ? labels.join('') : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
})();

/** The pages a public body publishes with its app, at the base of the web build. */
export const PUBLIC_PAGES = ['accessibility.html', 'privacy.html'] as const;

/** When the statement and the notice were last checked against the app. */
export const REVIEWED = '2027-01-02';

/** Tagged template: interpolated values are escaped, `raw()` values are not. */
type Raw = { readonly html: string };
const raw = (html: string): Raw => ({ html });
function html(strings: TemplateStringsArray, ...values: (string | Raw | Raw[])[]): Raw {
  const text = (value: string | Raw | Raw[]): string =>
    Array.isArray(value) ? value.map(text).join('') : typeof value === 'string' ? escapeHtml(value) : value.html;
  return raw(strings.reduce((out, part, i) => out + part + (i < values.length ? text(values[i]!) : ''), ''));
}

const link = (href: string, label = href) => html`<a href="${href}">${label}</a>`;
const mail = link(`mailto:${CONTACT_EMAIL}`, CONTACT_EMAIL);
const date = new Date(`${REVIEWED}T12:00:00Z`).toLocaleDateString(LOCALE, {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

function page(title: string, stylesheet: string, body: Raw): string {
  return `${pageHead({
    title: `${title}: ${TITLE}`,
    policy: CSP_META,
    icons: '',
    style: `<link rel="stylesheet" href="${escapeHtml(stylesheet)}" />`,
  })}
  <body>
    <main>
${body.html}
    </main>
    <footer>${escapeHtml(OFFICE)} · ${link('accessibility.html', 'Accessibility statement').html} · ${link('privacy.html', 'Privacy notice').html}</footer>
  </body>
</html>
`;
}

function accessibility(stylesheet: string): string {
  return page(
    'Accessibility statement',
    stylesheet,
    html`<h1>Accessibility statement for ${TITLE}</h1>
      <p>
        The ${OFFICE} is committed to making its mobile application accessible, in accordance with Directive (EU)
        2016/2102 of the European Parliament and of the Council.
      </p>
      <p>
        This accessibility statement applies to ${TITLE}, the office's app for Android and iOS, and to its web version
        at ${link(WEB_APP_URL)}. The app opens the office's online services in the phone's browser; those websites have
        statements of their own.
      </p>

      <h2>Compliance status</h2>
      <p>
        This app is <strong>partially compliant</strong> with EN 301 549 V3.2.1, whose requirements for apps are those
        of the Web Content Accessibility Guidelines (WCAG) 2.1 at level AA, because of the parts not yet tested listed
        below. The app is built to the newer WCAG 2.2 at level AA.
      </p>

      <h2>Non-accessible content</h2>
      <p>No part of the app is known to fail these requirements. These have not yet been tested:</p>
      <ul>
        <li>
          Screen readers on phones. The app has not yet been tried with TalkBack on Android or VoiceOver on iOS on real
          devices. It has been tried with the Orca screen reader in a desktop browser (below), and an automated test on
          Android checks what the app gives a screen reader there, but we have not yet listened to TalkBack or
          VoiceOver. NVDA and JAWS on Windows have not been tried either.
        </li>
        <li>
          The phones' own text size settings on real phones. The app follows Android's font size and iOS's text size
          (Dynamic Type, up to the largest accessibility size), and the screens are tested at those sizes in the engines
          of both phones, but they have not yet been checked on devices.
        </li>
      </ul>
      <p>We will test these on devices and update this statement.</p>

      <h2>What the app does for accessibility</h2>
      <ul>
        <li>
          Each of the ten services is one button named by its caption, reached with the keyboard and opened with Enter
          or Space; the focus is shown for the keyboard.
        </li>
        <li>
          When the home screen appears after the opening picture, a screen reader announces it once, by its heading
          "${TITLE}"; nothing of the opening picture can be read after that.
        </li>
        <li>The ten services are a list of ten items, in the order shown, after the heading.</li>
        <li>The office's logo is read as "${TITLE}"; the decorative pictures are hidden from assistive technology.</li>
        <li>
          Captions keep a contrast of at least 4.5:1 over their background and grow with the phone's or the browser's
          text size, up to iOS's largest size (over three times the default), wrapping rather than being cut off.
        </li>
        <li>
          With a contrast theme (forced colours, as in Windows) the captions, the line under the logo and the focus are
          drawn in the system's colours; when more contrast is asked for, the captions are black.
        </li>
        <li>
          The most used services are also shortcuts on the app's icon: ${shortcutList}. On Android with TalkBack, put
          the focus on the app's icon and choose "Shortcuts" among TalkBack's actions for it (or double-tap and hold);
          on the iPhone with VoiceOver, put the focus on the app's icon and double-tap and hold: the quick actions are
          read as a menu. Each opens its service in the browser, as its button in the app does. Like the rest of the app
          on phones, this has not yet been tried with either screen reader on a device.
        </li>
        <li>With reduced motion the splash's fade and the home screen's slide are instant.</li>
        <li>The home screen works in portrait and landscape, and the buttons are far larger than 24 × 24 pixels.</li>
      </ul>

      <h2>Preparation of this accessibility statement</h2>
      <p>
        This statement was prepared on ${date}. It is based on a self-assessment by the app's developers, with tests
        that run on every change:
      </p>
      <ul>
        <li>
          axe-core's automated checks for WCAG 2.0, 2.1 and 2.2 at levels A and AA on both screens of the app, and on
          this page;
        </li>
        <li>
          keyboard use, reduced motion, a contrast theme and more contrast, in Chromium (the engine of Android's
          WebView);
        </li>
        <li>
          text sizes of 100%, 200% (Android's largest) and 312% (iOS's largest), on a 320 and a 412 pixel wide phone in
          portrait and landscape, in Chromium and in WebKit (the engine of iOS): every caption whole and under its
          picture, the rows even, taps only on the picture and the caption, the last service reachable;
        </li>
        <li>the screens, their pictures and fonts and each tile's tap also in WebKit;</li>
        <li>the contrast of the captions against every pixel of the picture behind them;</li>
        <li>
          a real screen reader, Orca, on Chromium under Linux: it announces "${TITLE}, heading level 1" when the home
          screen appears, Tab goes through the ten services in order and back to the first, reading down the page gives
          the app's name first and then a list of 10 items, and Enter opens the chosen service in a new window;
        </li>
        <li>
          for the Android app, a test run by the office's automated build that reads what the app's web view gives a
          screen reader: the heading and the ten buttons in order, nothing of the opening picture.
        </li>
      </ul>
      <p>The statement was last reviewed on ${date}.</p>

      <h2>Feedback and contact information</h2>
      <p>
        If you find a part of the app that you cannot use, or you need its content in another form, write to ${mail}.
        Tell us which phone and which assistive technology you use, if any.
      </p>

      <h2>Enforcement procedure</h2>
      <p>
        If you are not satisfied with the answer to your notification or request, you can complain to
        ${ENFORCEMENT_BODY}: ${link(ENFORCEMENT_URL)}.
      </p>`,
  );
}

function privacy(stylesheet: string): string {
  return page(
    'Privacy notice',
    stylesheet,
    html`<h1>Privacy notice for ${TITLE}</h1>
      <p>
        ${TITLE} is the app of the ${OFFICE}. It shows ten of the office's online services and opens the one you tap in
        your phone's browser.
      </p>

      <h2>What the app collects</h2>
      <p>
        Nothing. There is no account and no sign-in, and the app asks for no permission. It does not collect, send or
        share any information about you or your phone: no analytics, no advertising, no tracking, no crash reports.
      </p>

      <h2>What is kept on your phone</h2>
      <ul>
        <li>The Android and iOS apps carry their own files and store nothing else.</li>
        <li>
          The web version keeps a copy of its own files in your browser, so it also starts without a network. It sets no
          cookies and stores nothing about you. Clearing the site's data in your browser removes the copy.
        </li>
      </ul>

      <h2>When you open a service</h2>
      <p>
        A tap opens the service's address, on the office's websites, in your phone's browser. From then on you are on
        that website, and its own privacy notice applies. The website receives what a browser sends with any request,
        such as your network address and the browser's name; the app adds nothing about you.
      </p>
      <p>
        Like any website, the server that sends the web version its files receives your network address and your
        browser's name with each request.
      </p>

      <h2>Your rights and contact</h2>
      <p>
        As the app holds no information about you, there is nothing in it to see, correct or delete. For any question
        about your data and the office's services, write to ${mail}.
      </p>
      <p>This notice was last reviewed on ${date}.</p>`,
  );
}

const TOKENS = new URL('../src/styles/tokens.css', import.meta.url);
const STYLES = new URL('./public-pages.css', import.meta.url);

/** The pages' stylesheet: the app's colours and tokens, then the pages' own rules. */
export function pagesCss(): string {
  return [
    identityCss(),
    `:root {\n  --color-primary: ${PRIMARY_BLUE};\n}\n`,
    readFileSync(TOKENS, 'utf8'),
    readFileSync(STYLES, 'utf8'),
  ].join('\n');
}

/** Every page, by its file name, for a stylesheet at this address (relative to the page). */
export function publicPages(stylesheet: string): Record<(typeof PUBLIC_PAGES)[number], string> {
  return { 'accessibility.html': accessibility(stylesheet), 'privacy.html': privacy(stylesheet) };
}

/**
 * Writes the accessibility statement and the privacy notice into the build: plain pages, no
 * script, under the app's content policy, with one fingerprinted stylesheet of their own.
 */
export function publicPagesFiles(): Plugin {
  return {
    name: 'korvel:public-pages',
    apply: 'build',
    generateBundle() {
      const css = this.emitFile({ type: 'asset', name: 'pages.css', source: pagesCss() });
      for (const [fileName, source] of Object.entries(publicPages(this.getFileName(css)))) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}
