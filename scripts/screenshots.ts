// The README's pictures of the splash and the home screen, at 412 × 915, into
// docs/: `npm run screenshots` (it builds first). Commit them when they change.
import { mkdir } from 'node:fs/promises';
import { finish, launchBrowser, phone, startApp, throughBothScreens } from '../e2e/helpers';

const app = await startApp();
const browser = await launchBrowser();
try {
  await mkdir('docs', { recursive: true });
  const context = await phone(browser, app);
  const page = await context.newPage();
  await throughBothScreens(
    page,
    app.url,
    async () => void (await page.screenshot({ path: 'docs/splash.png', scale: 'css' })),
    async () => void (await page.screenshot({ path: 'docs/home.png', scale: 'css' })),
  );
  await finish(context, app);
  console.log('Wrote docs/splash.png and docs/home.png');
} finally {
  await browser.close();
  await app.close();
}
