import type { ComponentType } from 'react';

import { DirtHelmet, RaceHelmet, WomanHelmet, type HelmetArtProps } from './helmetArt';

/** A helmet a rider may show instead of a photo; `id` is what the user's record stores. */
export interface Helmet {
  id: string;
  label: string;
  img: ComponentType<HelmetArtProps>;
}

/** In the order of the helmet picker. */
export const HELMETS: readonly Helmet[] = [
  { id: 'kadin', label: 'Kadın', img: WomanHelmet },
  { id: 'erkek-yaris', label: 'Erkek yarış', img: RaceHelmet },
  { id: 'erkek-arazi', label: 'Erkek arazi', img: DirtHelmet },
];

const FALLBACK = HELMETS[1]!;

/** The catalogue entry for a stored helmet id; "erkek-yaris" when it is missing or unknown. */
export function helmetFor(id: string | null | undefined): Helmet {
  return HELMETS.find((helmet) => helmet.id === id) ?? FALLBACK;
}
