// The stores' texts, in fastlane's layout (Google Play: fastlane supply; App Store: fastlane
// deliver), from src/identity.ts and the service catalogue with its shortcuts (src/catalogue.ts),
// so that nothing is written twice:
//   npm run store-listing            write every file
//   npm run store-listing -- --check exit 1 if any is out of date
// The listing test checks the files against these texts and the stores' rules.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CONTACT_EMAIL,
  DESCRIPTION,
  OFFICE,
  REVIEW_CONTACT,
  SUPPORT_URL,
  TITLE,
  WEB_APP_URL,
} from '../src/identity.ts';
import { CATALOGUE, shortcutServices } from '../src/catalogue.ts';
import { isMain } from './is-main.mjs';

export const PLAY = 'fastlane/metadata/android/en-US';
export const APP_STORE = 'fastlane/metadata/en-US';
/** deliver's settings that are the same in every language. */
export const APP_STORE_SHARED = 'fastlane/metadata';
/** What App Review reads beside the build: deliver's review_information files. */
export const REVIEW = 'fastlane/metadata/review_information';

export const ACCESSIBILITY_URL = new URL('accessibility.html', WEB_APP_URL).href;
export const PRIVACY_URL = new URL('privacy.html', WEB_APP_URL).href;

/** The year of the first release, for the copyright line. */
const FIRST_YEAR = 2026;

const RELEASE_NOTES = "The first version: ten of the office's online services on one screen.";

/** The notes for App Review: what the app is and why it works as it does. */
export function reviewNotes(captions: readonly string[], shortcuts: readonly string[]): string {
  return [
    `${TITLE} is the official app of the ${OFFICE}, published by the office itself.`,
    '',
    `It puts the office's ${captions.length} online services (${captions.join(', ')}) on one screen of large picture tiles, each a button named for its service. A tap opens that service in Safari on purpose: the services are the office's own websites, which it keeps up to date for every device, and in Safari people see the office's address in the address bar and keep their browser's saved passwords and security. No website is loaded inside the app; it has no account and collects nothing.`,
    '',
    `From the Home Screen: touch and hold the app's icon (after its first start) to see its Home Screen quick actions: ${listed(shortcuts)}. Each opens that service in Safari at once, as a tap on its tile does, so the services people use most are one step from the Home Screen.`,
    '',
    'The app starts without a network: its screens, pictures and font are inside the app, so it opens and shows every service in airplane mode; only the services themselves need a connection.',
    '',
    `The accessibility statement: ${ACCESSIBILITY_URL}`,
    `The privacy notice: ${PRIVACY_URL}`,
    'No sign-in or demo account is needed to review the app.',
  ].join('\n');
}

/** Every file of the listing, by its path, for these services' captions. */
export function listingFiles(captions: readonly string[], shortcuts: readonly string[]): Record<string, string> {
  const description = [
    `${TITLE} is the phone app of the ${OFFICE}. It puts the office's online services on one screen: tap one and it opens in your phone's browser.`,
    '',
    'The services:',
    ...captions.map((caption) => `• ${caption}`),
    '',
    `Shortcuts: touch and hold the app's icon on your home screen for ${listed(shortcuts)}. Each opens that service in your browser straight away; on Android you can also drag one onto your home screen as an icon of its own.`,
    '',
    'What the app does not do:',
    '• There is no account and no sign-in.',
    '• It collects nothing about you and shares nothing.',
    '• It stores nothing on your phone but its own files.',
    '',
    'The app starts and shows its services without a network. The services themselves are websites and need a connection.',
    '',
    `Accessibility statement: ${ACCESSIBILITY_URL}`,
    `Privacy notice: ${PRIVACY_URL}`,
    `Contact: ${CONTACT_EMAIL}`,
  ].join('\n');

  const files: Record<string, string> = {
    // Google Play
    [`${PLAY}/title.txt`]: TITLE,
    [`${PLAY}/short_description.txt`]: `${DESCRIPTION}, one tap away in your phone's browser.`,
    [`${PLAY}/full_description.txt`]: description,
    // supply takes this one for any version code that has no file of its own.
    [`${PLAY}/changelogs/default.txt`]: RELEASE_NOTES,
    // The App Store
    [`${APP_STORE}/name.txt`]: TITLE,
    [`${APP_STORE}/subtitle.txt`]: "The revenue office's services",
    [`${APP_STORE}/description.txt`]: description,
    [`${APP_STORE}/keywords.txt`]: 'tax,taxes,revenue,office,public services,government,forms,returns',
    [`${APP_STORE}/promotional_text.txt`]:
      "The revenue office's online services on one screen. No account, nothing collected, and it starts without a network.",
    [`${APP_STORE}/release_notes.txt`]: RELEASE_NOTES,
    [`${APP_STORE}/privacy_url.txt`]: PRIVACY_URL,
    [`${APP_STORE}/support_url.txt`]: SUPPORT_URL,
    [`${APP_STORE_SHARED}/copyright.txt`]: `${FIRST_YEAR} ${OFFICE}`,
    [`${APP_STORE_SHARED}/primary_category.txt`]: 'FINANCE',
    [`${APP_STORE_SHARED}/secondary_category.txt`]: 'UTILITIES',
    // App Review: whom to reach, and what a reviewer should know before judging a launcher.
    [`${REVIEW}/first_name.txt`]: REVIEW_CONTACT.firstName,
    [`${REVIEW}/last_name.txt`]: REVIEW_CONTACT.lastName,
    [`${REVIEW}/phone_number.txt`]: REVIEW_CONTACT.phone,
    [`${REVIEW}/email_address.txt`]: CONTACT_EMAIL,
    [`${REVIEW}/notes.txt`]: reviewNotes(captions, shortcuts),
  };
  // No line break at the end: some upload paths count it as a character.
  return files;
}

/** "A, B, C and D". */
function listed(items: readonly string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** The catalogue's captions, in display order. */
export async function catalogueCaptions(): Promise<string[]> {
  return CATALOGUE.map((entry) => entry.label);
}

/** The shortcuts' captions, in their order. */
export function shortcutCaptions(): string[] {
  return shortcutServices().map((entry) => entry.label);
}

if (isMain(import.meta.url)) {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [path, text] of Object.entries(listingFiles(await catalogueCaptions(), shortcutCaptions()))) {
    let old: string | null = null;
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      // Not written yet.
    }
    if (old === text) continue;
    stale.push(path);
    if (!check) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      console.log(`Wrote ${path}`);
    }
  }
  if (check && stale.length) {
    console.error(`Out of date: ${stale.join(', ')}. Run npm run store-listing.`);
    process.exit(1);
  }
}
