import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { KarveloApp } from './karvelo-app';
import { PreferenceStore } from './platform/preference-store';
import { createPushMessaging } from './platform/push-messaging';
import { LazyHomeScreen } from './screens/lazy-home-screen';
import { LoginScreen } from './screens/login-screen';
import { choisirEcranInitial, demarrerMessageriePush } from './start-up';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root introuvable');
  if (config.apiEndpointError) console.error('Configuration : ' + config.apiEndpointError);

  await demarrerMessageriePush(createPushMessaging(config.firebase));
  const ecranInitial = await choisirEcranInitial(() => PreferenceStore.open(), {
    login: () => <LoginScreen />,
    home: () => <LazyHomeScreen />,
  });
  createRoot(container).render(
    <StrictMode>
      <KarveloApp ecranInitial={ecranInitial} />
    </StrictMode>,
  );
}

void main();
