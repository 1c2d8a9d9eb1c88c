import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { installEffectScheduling } from './effect-scheduling';
import { config } from './config';
import { KarveloApp } from './karvelo-app';
import type { EcransApp } from './navigation';
import { PreferenceStore } from './platform/preference-store';
import { createPushMessaging } from './platform/push-messaging';
import { LazyHomeScreen } from './screens/home/lazy-home-screen';
import { LoginScreen } from './screens/login/login-screen';
import { jetonDuLien } from './screens/login/lien-creation';
import { choisirEcranInitial, demarrerMessageriePush } from './start-up';

installEffectScheduling();

const ECRANS: EcransApp = { connexion: () => <LoginScreen />, accueil: () => <LazyHomeScreen /> };

/** The mark of a root that the build filled with the sign-in screen's markup. */
const PRERENDU = 'data-prerendu';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root introuvable');
  if (config.apiEndpointError) console.error('Configuration : ' + config.apiEndpointError);

  await demarrerMessageriePush(createPushMessaging(config.firebase));
  let premierEcran: 'login' | 'home' = 'login';
  const ecranInitial = await choisirEcranInitial(() => PreferenceStore.open(), {
    login: ECRANS.connexion,
    home: () => {
      premierEcran = 'home';
      return ECRANS.accueil();
    },
  });
  const app = (
    <StrictMode>
      <KarveloApp ecranInitial={ecranInitial} ecrans={ECRANS} />
    </StrictMode>
  );
  // The page arrives with the sign-in screen already drawn: it comes alive where it stands, with
  // whatever was typed into it meanwhile; before the home screen it goes unseen.
  // Opened from the first manager's link, the page shows another form than the one it drew.
  if (container.hasAttribute(PRERENDU) && premierEcran === 'login' && jetonDuLien() === undefined) {
    hydrateRoot(container, app);
  } else {
    container.replaceChildren();
    createRoot(container).render(app);
  }
  container.removeAttribute(PRERENDU);
  document.documentElement.removeAttribute('data-ecran-initial');
}

void main();
