/** A mail that would have left the machine; kept so that developers and tests can follow links. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

const KEEP = 100;

export interface DevOutbox {
  enabled: boolean;
  send(mail: Omit<OutboxMail, 'sentAt'>, now: number): void;
  mails(): OutboxMail[];
}

/** Switched off outside dev and test mode: then nothing is kept at all. */
export function createDevOutbox(enabled: boolean): DevOutbox {
  const mails: OutboxMail[] = [];
  return {
    enabled,
    send(mail, now) {
      if (!enabled) return;
      mails.push({ ...mail, sentAt: new Date(now).toISOString() });
      if (mails.length > KEEP) mails.splice(0, mails.length - KEEP);
    },
    mails: () => [...mails],
  };
}
