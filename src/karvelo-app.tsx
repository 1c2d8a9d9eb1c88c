import { useEffect, type ReactNode } from 'react';
import { Navigator, type EcransApp } from './navigation';
import './theme/base.css';

const APP_TITLE = 'VALSENTA';

/**
 * The application as a whole: its title, its only theme and the first screen. The theme's page
 * colours and face are the base style sheet, there from the first paint; the sign-in screen, the home
 * screen's frame and the dashboard are plain elements on it, and the toolkit's theme object is
 * applied only around the parts drawn with the toolkit, each in a chunk of its own (the other tabs,
 * the dashboard's dialog).
 */
export function KarveloApp({ ecranInitial, ecrans }: { ecranInitial: ReactNode; ecrans: EcransApp }) {
  useEffect(() => {
    document.title = APP_TITLE;
    // Every text of the app is French, while the toolkit keeps its default English (US) locale.
    document.documentElement.lang = 'fr';
  }, []);
  return <Navigator initial={ecranInitial} ecrans={ecrans} />;
}
