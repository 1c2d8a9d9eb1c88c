import type { ReactNode } from 'react';
import { errorText } from './platform/error-text';
import type { PushMessage, PushMessaging } from './platform/push-messaging';
import { PREFERENCE_KEYS, type PreferenceKey } from './platform/storage-keys';

function notificationLine(message: PushMessage): string {
  return 'Notification reçue ! : ' + (message.notification?.title ?? 'null');
}

/**
 * The guarded push-messaging block: initialise, ask permission, subscribe, each step after the one
 * before; any failure prints one line and ends the block. Only initialisation holds start-up back:
 * a web notification prompt is not modal and may stay unanswered forever, so the first screen must
 * not wait for it.
 */
export async function demarrerMessageriePush(push: PushMessaging): Promise<void> {
  const fail = (error: unknown) => console.log('Erreur Firebase : ' + errorText(error));
  try {
    await push.initialiser();
  } catch (error) {
    fail(error);
    return;
  }
  void (async () => {
    try {
      await push.demanderPermission();
      await push.ecouterMessages((message) => console.log(notificationLine(message)));
    } catch (error) {
      fail(error);
    }
  })();
}

/** Home when an administrator id is stored (0 included), login otherwise or when the store fails. */
export async function choisirEcranInitial(
  openPreferences: () => Promise<{ getInt(key: PreferenceKey): bigint | undefined }>,
  screens: { login: () => ReactNode; home: () => ReactNode },
): Promise<ReactNode> {
  try {
    const preferences = await openPreferences();
    return preferences.getInt(PREFERENCE_KEYS.idAdmin) !== undefined ? screens.home() : screens.login();
  } catch {
    return screens.login();
  }
}
