/**
 * Settings for running the service for real: where its mail goes, how much it logs and who may
 * read its metrics. Each one refuses a malformed value with a line saying which, as the limits do,
 * rather than starting with a default the operator did not ask for.
 */

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface MailSettings {
  /** `smtp://user:password@host:587` or `smtps://…:465`; it holds a password, so it is never shown. */
  smtpUrl: string;
  /** The sender, `Tivolka <noreply@club.example>` or a bare address. */
  from: string;
}

export function logLevelFromEnv(text: string | undefined, fallback: LogLevel): LogLevel {
  const value = text?.trim().toLowerCase();
  if (!value) return fallback;
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new Error(`TIVOLKA_LOG_LEVEL="${text}" geçersiz: ${LOG_LEVELS.join(', ')} olmalı.`);
  }
  return value as LogLevel;
}

export function mailFromEnv(env: NodeJS.ProcessEnv): MailSettings | null {
  const smtpUrl = env.TIVOLKA_SMTP_URL?.trim() || '';
  const from = env.TIVOLKA_MAIL_FROM?.trim() || '';
  if (!smtpUrl && !from) return null;
  if (!smtpUrl || !from)
    throw new Error('TIVOLKA_SMTP_URL ve TIVOLKA_MAIL_FROM birlikte ayarlanmalı.');
  let protocol = '';
  try {
    protocol = new URL(smtpUrl).protocol;
  } catch {
    // Reported below without echoing the value: it may hold the mail password.
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error(
      'TIVOLKA_SMTP_URL geçersiz: smtp://sunucu:587 ya da smtps://sunucu:465 gibi olmalı.',
    );
  }
  if (!/^[^@\s<>]+@[^@\s<>]+$/.test(from.replace(/^.*<(.*)>$/, '$1'))) {
    throw new Error(`TIVOLKA_MAIL_FROM="${from}" geçersiz: bir e-posta adresi olmalı.`);
  }
  return { smtpUrl, from };
}
