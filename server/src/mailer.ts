// Where sign-in codes go: an SMTP server when one is configured, else the console, which is
// the inbox of the development server.
import { createTransport } from 'nodemailer';

export interface Mailer {
  /** Resolves once the message is handed over; rejects when it could not be. */
  sendSignInCode(email: string, code: string, lifetimeMs: number): Promise<void>;
  close(): void;
}

const minutes = (ms: number) => Math.round(ms / 60_000);

export function consoleMailer(log: (line: string) => void): Mailer {
  return {
    async sendSignInCode(email, code, lifetimeMs) {
      log(`[auth] sign-in code for ${email}: ${code} (valid ${minutes(lifetimeMs)} minutes)`);
    },
    close() {},
  };
}

/** `url` as nodemailer reads it: smtp://user:pass@host:port, or smtps:// for TLS from the start. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = createTransport(url);
  return {
    async sendSignInCode(email, code, lifetimeMs) {
      await transport.sendMail({
        from,
        to: email,
        subject: `Corvalo sign-in code: ${code}`,
        text: `Your Corvalo sign-in code is ${code}. It is valid for ${minutes(lifetimeMs)} minutes.\n\nIf you did not ask for it, ignore this message.\n`,
      });
    },
    close() {
      transport.close();
    },
  };
}
