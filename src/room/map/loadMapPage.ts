/**
 * The map page's module, loaded on first use: it carries the whole map library, which the web
 * build then keeps in a chunk of its own instead of the first screen's script.
 */
export const loadMapPage = () => import('./mapPage');
