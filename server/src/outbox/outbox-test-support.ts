/** Local receivers for the alert tests: a real SMTP server and a scripted webhook endpoint, loopback only. */
import { simpleParser, type ParsedMail } from 'mailparser';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/**
 * `mails` and `recipients` are the server's own live arrays, so they keep filling after start, and
 * the same index in both refers to the same message.
 */
export interface SmtpSink {
  url: string;
  mails: ParsedMail[];
  /** Raw envelope recipients of each mail, in order. */
  recipients: string[][];
  close(): Promise<void>;
}

/** Accepts every mail without authentication and keeps it parsed; `refuse` rejects every recipient with a 550. */
export async function startSmtpSink(options: { refuse?: boolean } = {}): Promise<SmtpSink> {
  const mails: ParsedMail[] = [];
  const recipients: string[][] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (!options.refuse) return callback();
      // `Mailer` reads `responseCode`: 550 falls within 500 to 599, so its `DeliveryError` is
      // flagged as a lasting refusal.
      callback(Object.assign(new Error('Adresse inconnue'), { responseCode: 550 }));
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          // Both arrays are filled before the callback accepts the message, so a sender whose send
          // has resolved can check them at once.
          mails.push(mail);
          recipients.push(session.envelope.rcptTo.map((r) => r.address));
          callback();
        },
        (e: Error) => callback(e),
      );
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    recipients,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface HookCall {
  body: string;
  headers: IncomingHttpHeaders;
  status: number;
}

export interface WebhookSink {
  url: string;
  calls: HookCall[];
  /** Statuses to answer, in order; once used up, 200. */
  script: number[];
  /** Milliseconds to wait before answering. */
  delayMs: number;
  close(): Promise<void>;
}

export async function startWebhookSink(script: number[] = []): Promise<WebhookSink> {
  const sink: Omit<WebhookSink, 'url' | 'close'> = { calls: [], script: [...script], delayMs: 0 };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Each request uses up one status: with `[500, 503]`, the first two calls get those and the
      // third gets 200.
      const status = sink.script.shift() ?? 200;
      sink.calls.push({ body: Buffer.concat(chunks).toString('utf8'), headers: req.headers, status });
      // The call is recorded before this wait, so it counts even if the client gives up first.
      setTimeout(() => res.writeHead(status, { 'content-type': 'text/plain' }).end('ok'), sink.delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Extends `sink` itself rather than a copy: a test that sets `delayMs` or replaces `script`
  // later changes what the handler reads.
  return Object.assign(sink, {
    url: `http://127.0.0.1:${port}/hook`,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts kept-alive and still delayed connections, which `server.close` would otherwise wait
        // for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

export const quietLog = { warn: () => undefined, error: () => undefined };
