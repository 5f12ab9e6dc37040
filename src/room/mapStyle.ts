import { API_URL } from '../api/config';

/** What the map panel and its page share; kept apart from the page, which loads only when shown. */
export const MAP_BACKGROUND = '#0f0f10';
export const MAP_ATTRIBUTION = '© OpenStreetMap katkıcıları';

/**
 * The address the map page is shown under: the app's own service, so tile requests name the app.
 * The page fetches nothing from it.
 */
export const MAP_BASE_URL = `${API_URL}/harita/`;
