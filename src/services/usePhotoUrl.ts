import type { Person } from '../api/records';
import { useServices } from './ServicesContext';

/** The photo address of a person for an `Avatar`; none for a person without a photo. */
export function usePhotoUrl(): (person: Pick<Person, 'id' | 'photoVersion'>) => string | undefined {
  return useServices().client.photoUrl;
}
