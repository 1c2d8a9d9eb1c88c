/** The web app's Firebase options, from the build's configuration. */
export interface FirebaseWebOptions {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

/** A foreground push message, reduced to what the app reads of it. */
export interface PushMessage {
  notification?: { title?: string | null } | null;
}

export interface PushMessaging {
  /** Initialises the default Firebase application; fails when the build carries no Firebase options. */
  initialiser(): Promise<void>;
  /** Asks for permission to show notifications; a refusal is an answer, not an error. */
  demanderPermission(): Promise<void>;
  /** Subscribes for the life of the page to messages that arrive while the app is in the foreground. */
  ecouterMessages(listener: (message: PushMessage) => void): Promise<void>;
}

/** The web implementation over Firebase Cloud Messaging; Firebase is only loaded when configured. */
export function createPushMessaging(options: FirebaseWebOptions | undefined): PushMessaging {
  let messaging: import('firebase/messaging').Messaging | undefined;
  return {
    async initialiser() {
      if (!options) {
        throw new Error(
          'Firebase non configuré : VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID et VITE_FIREBASE_MESSAGING_SENDER_ID sont requis',
        );
      }
      const [{ initializeApp }, firebaseMessaging] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await firebaseMessaging.isSupported())) {
        throw new Error('messagerie push non prise en charge par ce navigateur');
      }
      messaging = firebaseMessaging.getMessaging(initializeApp(options));
    },
    async demanderPermission() {
      if (typeof Notification === 'undefined') throw new Error('notifications non prises en charge');
      await Notification.requestPermission();
    },
    async ecouterMessages(listener) {
      if (!messaging) throw new Error('Firebase non initialisé');
      const { onMessage } = await import('firebase/messaging');
      onMessage(messaging, (payload) => listener(payload));
    },
  };
}
