import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { startHttpsRedirect } from './http/https-redirect';
import { smtpLabel } from './outbox/mailer';
import { dataDirExposure } from './store/sqlite/database';
import { DEFAULT_SETTINGS, loadSettings, readTls } from './settings/load-settings';
import { isLoopbackHost } from '../../src/shared/loopback-host';

async function main(): Promise<void> {
  const settings = loadSettings(process.env, process.argv.slice(2));
  const clientDir = fileURLToPath(new URL('../../dist', import.meta.url));
  const hasClient = existsSync(join(clientDir, 'index.html'));

  const server = await startServer({
    ...settings,
    tls: readTls(settings.tls),
    staticDir: hasClient ? clientDir : undefined,
    // Request lines stay off (they would print every 5-second reload); warnings and errors only,
    // and never a credential even if a future log line carries the request.
    logger: { level: 'warn', redact: ['req.headers.authorization', 'req.body'] },
  });

  console.log(`Serveur de suivi des ruches : ${server.url}`);
  const redirect =
    settings.tls && settings.httpRedirectPort > 0
      ? await startHttpsRedirect({
          host: settings.host,
          port: settings.httpRedirectPort,
          httpsPort: Number(new URL(server.url).port || 443),
        })
      : undefined;
  if (redirect) console.log(`Port http ${settings.httpRedirectPort} : redirigé vers https`);
  else if (settings.httpRedirectPort > 0)
    console.warn('HTTP_REDIRECT_PORT ignoré : le serveur ne parle pas https.');
  if (settings.database) {
    console.log(`Données : PostgreSQL (DATABASE_URL), ${settings.database.poolSize} connexions au plus`);
  } else {
    console.log(`Données : ${settings.dataDir}`);
    const exposure = dataDirExposure(settings.dataDir);
    if (exposure) console.warn(exposure);
  }
  const { smtp, webhook } = settings.alerts;
  // Addresses only by their origin: a user, a password or a topic token stays out of the console.
  const channels = [
    ...(smtp ? [`e-mail via ${smtpLabel(smtp.url)}`] : []),
    ...(webhook ? [`webhook vers ${new URL(webhook.url).origin}`] : []),
  ];
  console.log(
    channels.length > 0
      ? `Alertes hors application : ${channels.join(', ')}`
      : 'Alertes hors application : aucune (SMTP_URL ou ALERT_WEBHOOK_URL pour les activer)',
  );
  if (!hasClient)
    console.log("Application non construite (lancez « npm run build ») : seule l'API est servie.");
  if (!settings.tls && !isLoopbackHost(settings.host)) {
    console.warn(
      `Attention : ${settings.host} est joignable hors de cette machine sans TLS (TLS_CERT, TLS_KEY).`,
    );
  }
  if (server.setupLink) {
    // Printed here only: whoever reads the console of a fresh installation is the one setting it up.
    console.log(
      'Installation vide : ouvrez ce lien (valable 1 heure, une seule fois) pour créer le compte gestionnaire :',
    );
    console.log(server.setupLink);
  }
  if (settings.demo) {
    if (server.demoAccount) {
      // A chosen password is a secret and stays out of the console; the default one is public anyway.
      const { demoPassword: publicPassword, demoMemberPassword: publicMemberPassword } = DEFAULT_SETTINGS;
      const password = settings.demoPassword === publicPassword ? publicPassword : '(celui de DEMO_PASSWORD)';
      console.log(`Compte de démonstration : identifiant ${server.demoAccount}, mot de passe ${password}`);
      if (server.demoMember) {
        const memberPassword =
          settings.demoMemberPassword === publicMemberPassword
            ? publicMemberPassword
            : '(celui de DEMO_MEMBER_PASSWORD)';
        console.log(
          `Second compte, avec qui une ruche est partagée : identifiant ${server.demoMember}, mot de passe ${memberPassword}`,
        );
      }
    } else {
      console.log(
        `Mode démo : la base contient déjà des comptes, le compte ${settings.demoUser} n'a pas été créé.`,
      );
    }
  }

  const stop = () => {
    redirect?.close();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // Prints the message alone, without a stack; a thrown value that is not an Error is turned into
  // text.
  console.error(`Démarrage impossible : ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
