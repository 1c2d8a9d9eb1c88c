import nodemailer from 'nodemailer';
import { isLoopbackHost } from '../../../src/shared/loopback-host';
import { isOneAddress } from '../accounts/email-address';
import { DeliveryError } from './delivery-error';
import { emailFor, type AlertMessage, type Email } from './messages';

type Transport = ReturnType<typeof nodemailer.createTransport>;

/** The mail server's host and port, for the operator's console: never its user nor password. */
export function smtpLabel(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}`;
}

/**
 * Sends each alert, and each security code, through the configured SMTP server: a plain-text part
 * and an HTML part.
 */
export class Mailer {
  private readonly transport: Transport;

  constructor(private readonly config: { url: string; from: string }) {
    const host = new URL(config.url).hostname;
    this.transport = nodemailer.createTransport({
      url: config.url,
      // smtp:// to another machine must not fall back to plain text when STARTTLS is missing: the
      // password and the alerts would cross the network in the clear. The URL's own
      // "?requireTLS=false" still wins.
      requireTLS: !isLoopbackHost(host),
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  }

  async send(message: AlertMessage, to: string): Promise<void> {
    // Stable per row: a message sent again after a crash is recognised as the same one.
    await this.sendEmail(emailFor(message), to, `alerte-${message.id}`);
  }

  /** One e-mail of ours to one address; `idPart` names it in its Message-ID. */
  async sendEmail(email: Email, to: string, idPart: string): Promise<void> {
    // An address stored before addresses were checked may hide a second recipient.
    if (!isOneAddress(to))
      throw new DeliveryError("l'adresse e-mail du profil n'est pas une adresse unique", true);
    const { subject, text, html } = email;
    const domain = /@([^>\s]+)>?\s*$/.exec(this.config.from)?.[1] ?? 'valsenta.local';
    try {
      await this.transport.sendMail({
        from: this.config.from,
        to,
        subject,
        text,
        html,
        messageId: `<${idPart}@${domain}>`,
        headers: { 'Auto-Submitted': 'auto-generated' },
      });
    } catch (e) {
      const code = (e as { responseCode?: unknown }).responseCode;
      const detail = e instanceof Error ? e.message : String(e);
      // 5xx: the server refused for good (an unknown address, a rejected sender); 4xx and network errors pass.
      throw new DeliveryError(
        `SMTP : ${detail}`.slice(0, 500),
        typeof code === 'number' && code >= 500 && code < 600,
      );
    }
  }

  close(): void {
    this.transport.close();
  }
}
