import { renderToString } from 'preact-render-to-string';
import { MyApp } from './main';

/** The app's first screen as markup: what `main` then takes over in the browser. */
export function prerenderApp(): string {
  return renderToString(<MyApp />);
}
