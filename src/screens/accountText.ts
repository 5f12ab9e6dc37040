import type { DateValue, User } from '../api/records';

/** A date value as local date and time in the Turkish form; undefined when missing or unreadable. */
export function formatDateTime(value: DateValue | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date.toLocaleString('tr-TR');
}

const present = (text: string | null | undefined) => (text ? text : undefined);

/** The account's detail values as both account cards show them, with their "when missing" texts. */
export function accountText(user: User | null) {
  return {
    email: present(user?.email) ?? '—',
    phone: present(user?.phone) ?? 'Kayıtlı telefon yok',
    method: present(user?.loginMethod) ?? 'E-posta',
    created: formatDateTime(user?.createdAt) ?? '—',
    session: formatDateTime(user?.sessionStartedAt) ?? '—',
    device: 'Android uygulaması',
  };
}
