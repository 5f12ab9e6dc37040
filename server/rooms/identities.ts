import { userIdOfConnection } from '../../src/api/contract';

/**
 * The rider behind a media-server identity, or null for one this service did not issue: its
 * user ids are whole numbers.
 */
export function riderOf(identity: string): number | null {
  const userId = userIdOfConnection(identity);
  return userId !== null && /^[0-9]{1,15}$/.test(userId) ? Number(userId) : null;
}
