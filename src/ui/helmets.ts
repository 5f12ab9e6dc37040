import type { ComponentType } from 'react';

import { DEFAULT_HELMET, HELMET_IDS, type HelmetId } from '../api/contract';
import { DirtHelmet, RaceHelmet, WomanHelmet, type HelmetArtProps } from './helmetArt';

/** A helmet a rider may show instead of a photo; `id` is what the user's record stores. */
export interface Helmet {
  id: HelmetId;
  label: string;
  img: ComponentType<HelmetArtProps>;
}

const LOOKS: Record<HelmetId, Omit<Helmet, 'id'>> = {
  kadin: { label: 'Kadın', img: WomanHelmet },
  'erkek-yaris': { label: 'Erkek yarış', img: RaceHelmet },
  'erkek-arazi': { label: 'Erkek arazi', img: DirtHelmet },
};

/** In the order of the helmet picker. */
export const HELMETS: readonly Helmet[] = HELMET_IDS.map((id) => ({ id, ...LOOKS[id] }));

const FALLBACK: Helmet = { id: DEFAULT_HELMET, ...LOOKS[DEFAULT_HELMET] };

/** The catalogue entry for a stored helmet id; the default helmet when it is missing or unknown. */
export function helmetFor(id: string | null | undefined): Helmet {
  return HELMETS.find((helmet) => helmet.id === id) ?? FALLBACK;
}
