/**
 * A mail server for tests: takes every mail over plain SMTP on loopback and keeps it, so that
 * the workshop server's real mailer can be driven end to end.
 *
 *   const smtp = await startSmtpStandIn();        // any free port, or startSmtpStandIn(8352)
 *   startWorkshopServer({ smtpUrl: smtp.url, mailFrom: 'desk@ostrel.test' })
 *   await smtp.nextMail()                          // { from, to, subject, text, raw }
 *   smtp.refuseWith = 'mailbox unavailable'        // answers 550 to the next mails
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** Envelope sender and recipients, as the mailer gave them to the server. */
  from: string;
  to: string[];
  subject: string;
  /** The plain-text body, decoded. */
  text: string;
  raw: string;
}

export interface SmtpStandIn {
  url: string;
  port: number;
  mails: ReceivedMail[];
  /** When set, every mail is refused with this reason (SMTP 550). */
  refuseWith: string | undefined;
  /** The next mail that arrives (or the oldest one not yet taken). */
  nextMail(): Promise<ReceivedMail>;
  close(): Promise<void>;
}

function header(head: string, name: string): string {
  const unfolded = head.replace(/\r\n[ \t]+/g, ' ');
  const line = unfolded.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim() ?? '';
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parseMail(raw: string, from: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const body = raw.slice(split + 4);
  const encoding = header(head, 'content-transfer-encoding').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body, 'base64').toString('utf8')
        : body;
  return { from, to, subject: header(head, 'subject'), text: text.replace(/\r\n/g, '\n'), raw };
}

export async function startSmtpStandIn(port = 0): Promise<SmtpStandIn> {
  const mails: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  let taken = 0;
  const standIn: SmtpStandIn = {
    url: '',
    port: 0,
    mails,
    refuseWith: undefined,
    nextMail: () => {
      const ready = mails[taken];
      if (ready !== undefined) {
        taken++;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (standIn.refuseWith !== undefined) {
          const refusal = Object.assign(new Error(standIn.refuseWith), { responseCode: 550 });
          callback(refusal);
          return;
        }
        const from = session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address;
        const to = session.envelope.rcptTo.map((rcpt) => rcpt.address);
        const mail = parseMail(Buffer.concat(chunks).toString('utf8'), from, to);
        mails.push(mail);
        const waiter = waiting.shift();
        if (waiter) {
          taken++;
          waiter(mail);
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = (server as unknown as { server: { address(): AddressInfo } }).server.address();
  standIn.port = address.port;
  standIn.url = `smtp://127.0.0.1:${address.port}`;
  return standIn;
}
