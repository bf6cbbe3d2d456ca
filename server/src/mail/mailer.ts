import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface StoredMail extends MailMessage {
  date: string;
}

/** The one way out for mail: SMTP when configured, otherwise a sink kept in memory. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Present only while no SMTP server is configured. */
  readonly sink?: MailSink;
}

const SINK_LIMIT = 500;

export class MailSink {
  readonly #messages: StoredMail[] = [];

  add(message: MailMessage): void {
    this.#messages.unshift({ ...message, date: new Date().toISOString() });
    this.#messages.length = Math.min(this.#messages.length, SINK_LIMIT);
  }

  /** Newest first, optionally for one address (case-insensitive). */
  list(to?: string): StoredMail[] {
    const wanted = to?.trim().toLowerCase();
    return wanted ? this.#messages.filter((m) => m.to.toLowerCase() === wanted) : [...this.#messages];
  }
}

export function createMailer(smtpUrl: string | undefined, from: string): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, html: m.html });
      },
    };
  }
  const sink = new MailSink();
  return {
    sink,
    async send(m) {
      sink.add(m);
    },
  };
}
