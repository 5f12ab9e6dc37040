/** What the map panel and its page share; kept apart from the page, which loads only when shown. */
export const MAP_BACKGROUND = '#0f0f10';
export const MAP_ATTRIBUTION = '© OpenStreetMap katkıcıları';
