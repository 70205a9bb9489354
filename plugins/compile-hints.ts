import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Chromium's compile hint at the top of the start's script: V8 compiles every
 * function while the script streams in, off the main thread, rather than each
 * one on its first call, which on a slow phone would land in the start's
 * tasks (taking over the splash, building the home screen). Added after
 * minification, which would drop it as a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'korvel:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the top of the chunk: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}
