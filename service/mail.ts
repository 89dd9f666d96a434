// Development stand-in for the service's outgoing mail: nothing leaves the
// machine; each message is kept in memory and announced on the console.

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, when it carries one. */
  code: string | null;
  sentAt: string;
}

export class MailSink {
  private readonly sent: SentMail[] = [];

  constructor(private readonly print: ((line: string) => void) | null = (line) => console.log(line)) {}

  send(mail: Omit<SentMail, 'sentAt'>): void {
    const entry: SentMail = { ...mail, sentAt: new Date().toISOString() };
    this.sent.push(entry);
    // Keep memory bounded on a long-running dev service.
    if (this.sent.length > 500) this.sent.splice(0, this.sent.length - 500);
    this.print?.(`[mail] to=${mail.to} subject=${mail.subject}${mail.code ? ` code=${mail.code}` : ''}`);
  }

  /** Messages to one address, oldest first (addresses compare case-insensitively). */
  messagesTo(to: string): SentMail[] {
    const key = to.trim().toLowerCase();
    return this.sent.filter((m) => m.to === key);
  }

  latestCode(to: string): string | null {
    const list = this.messagesTo(to);
    for (let i = list.length - 1; i >= 0; i--) {
      const code = list[i].code;
      if (code) return code;
    }
    return null;
  }
}
