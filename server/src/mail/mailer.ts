import { createTransport } from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/** Sends one mail; rejects when the mail server did not take it. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

export interface MailSettings {
  /** smtp://[user:password@]host[:port] or smtps://…; may hold a password, so it is never logged. */
  smtpUrl: string;
  /** The sender: an address, or a name and an address in angle brackets. */
  mailFrom: string;
}

// One address: no blanks, commas, quotes or angle brackets, which would let a stored e-mail
// name further recipients or break out of the header.
const addressPattern = /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+\.[^\s@,;<>"()[\]\\.]+$/u;

/** Whether `text` is one plain e-mail address that a mail may safely go to. */
export function isSingleAddress(text: string): boolean {
  return text.length <= 254 && addressPattern.test(text);
}

function senderAddress(mailFrom: string): string | undefined {
  const named = /^[^<>\r\n]*<([^<>]+)>$/u.exec(mailFrom.trim());
  const address = named ? named[1] : mailFrom.trim();
  return address !== undefined && isSingleAddress(address) ? address : undefined;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The mail settings from SMTP_URL and MAIL_FROM: none when SMTP_URL is unset (mails are then
 * only recorded, for staff to read out), an error naming the setting when one is malformed.
 */
export function readMailSettings(
  smtpUrl: string | undefined,
  mailFrom: string | undefined,
): MailSettings | undefined {
  if (smtpUrl === undefined || smtpUrl.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(smtpUrl.trim());
  } catch {
    // The value itself stays out of the message: it may hold the mail account's password.
    throw new Error('SMTP_URL must be an address like smtp://user:password@host:587');
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new Error('SMTP_URL must start with smtp:// or smtps:// and name a host');
  }
  if (mailFrom === undefined || senderAddress(mailFrom) === undefined) {
    throw new Error('MAIL_FROM must be set to the sender address when SMTP_URL is set');
  }
  return { smtpUrl: smtpUrl.trim(), mailFrom: mailFrom.trim() };
}

/** A mailer over SMTP through nodemailer. */
export function smtpMailer(settings: MailSettings): Mailer {
  const url = new URL(settings.smtpUrl);
  const secure = url.protocol === 'smtps:';
  const transport = createTransport({
    host: url.hostname.replace(/^\[(.*)\]$/u, '$1'),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    // Off the machine, a password and the customers' codes never cross the network in the clear.
    requireTLS: !secure && !loopbackHosts.has(url.hostname),
    auth:
      url.username === ''
        ? undefined
        : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) },
    // A mail server that stops answering must not hold a connection for ever.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  const from = settings.mailFrom;
  return {
    async send(mail) {
      if (!isSingleAddress(mail.to)) throw new Error('the recipient is not one e-mail address');
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
