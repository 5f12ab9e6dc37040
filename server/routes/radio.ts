import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import stations from '../data/stations.json';
import { authenticate } from '../session';

const PAGE = 100;

/** Case and Turkish letters folded away, so "izmir", "İZMİR" and "Izmir" all find "İzmir". */
export function foldName(text: string): string {
  return text
    .toLocaleLowerCase('tr')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i');
}

interface StationEntry {
  id: string;
  name: string;
  country: string;
  url: string;
}

const DIRECTORY = (stations as StationEntry[]).map((station) => ({
  ...station,
  folded: foldName(station.name),
}));

/** The bundled radio directory, searched by name, a page at a time. */
export function radioRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { q?: string; country?: string; offset?: string } }>(
    '/radio',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            q: { type: 'string', maxLength: 100 },
            country: { type: 'string', pattern: '^([A-Za-z]{2}|all)?$' },
            offset: { type: 'string', pattern: '^[0-9]{1,6}$' },
          },
        },
      },
    },
    async (request) => {
      await authenticate(ctx, request);
      const query = foldName(request.query.q?.trim() ?? '');
      const country = (request.query.country ?? '').toUpperCase();
      const offset = Number(request.query.offset ?? 0);
      const matches = DIRECTORY.filter(
        (station) =>
          (country === '' || country === 'ALL' || station.country === country) &&
          station.folded.includes(query),
      );
      // Stations on the service itself get its address, so any player can open them as they are.
      const absolute = (url: string) => (url.startsWith('/') ? ctx.publicUrl() + url : url);
      return {
        stations: matches
          .slice(offset, offset + PAGE)
          .map(({ id, name, url }) => ({ id, name, url: absolute(url) })),
      };
    },
  );
}
