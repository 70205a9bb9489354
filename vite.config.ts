import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { CSP_META } from './scripts/csp.mjs';

// Only in the build: the dev server injects styles and scripts inline for hot
// reload. Right after the charset, so it covers every script and style.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="[^"]*"\s*\/?>)/i,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${CSP_META}" />`,
      ),
  };
}

export default defineConfig({
  plugins: [preact(), contentSecurityPolicy()],
  build: {
    // Pictures and fonts stay files: data: URLs would need a looser image policy
    // and could not be cached apart from the script.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    restoreMocks: true,
  },
});
