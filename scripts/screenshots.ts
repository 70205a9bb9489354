// The README's pictures of the splash and the home screen, at 412 × 915, into
// docs/: `npm run screenshots` (it builds first). Commit them when they change.
import { mkdir } from 'node:fs/promises';
import { finish, launchBrowser, phone, startApp, waitForHome } from '../e2e/helpers';

const app = await startApp();
const browser = await launchBrowser();
try {
  await mkdir('docs', { recursive: true });
  const context = await phone(browser, app);
  const page = await context.newPage();
  // Timers held still: the splash stays, fully faded in, until the clock moves on.
  await page.clock.install();
  await page.goto(app.url);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
  await page.screenshot({ path: 'docs/splash.png', scale: 'css' });
  await page.clock.runFor(1000);
  await waitForHome(page);
  await page.screenshot({ path: 'docs/home.png', scale: 'css' });
  await finish(context, app);
  console.log('Wrote docs/splash.png and docs/home.png');
} finally {
  await browser.close();
  await app.close();
}
