import type { User } from '../api/records';
import { formatDateTime } from '../lib/dates';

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
