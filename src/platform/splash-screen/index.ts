// A splash that fades its content in, waits, then hands over for good to the
// following screen with a page transition; and what that screen gets from it.
export { HAND_OVER_FAILED, SplashScreen, type SplashScreenProps } from './splash-screen';
export type { Effect, EntryEffect } from './effects';
export { RouteShownContext, Staged, type RouteShown } from './staging';
