import { LEAFLET_CSS, LEAFLET_JS } from './leafletText';
import { SET_POINTS } from './mapPoints';
import { MAP_ATTRIBUTION, MAP_BACKGROUND } from './mapStyle';
import { DEFAULT_SETTINGS } from '../../settings/settings';

/** The map's tiles: OpenStreetMap's standard raster layer. */
export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Where the page starts before any point is known: the middle of Turkey. */
export const INITIAL_VIEW = { lat: 39.0, lng: 35.0, zoom: 6 } as const;

const TILE_ORIGIN = new URL(OSM_TILE_URL.replace(/\{[a-z]\}/g, '0')).origin;

// The page may run its own inline script and load tiles and nothing else: no remote script, no
// stylesheet, no request to anywhere but the tile server, whatever a name or a library bug says.
const CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  // The library blanks a tile it drops with an empty inline picture.
  `img-src ${TILE_ORIGIN} data:`,
].join('; ');

const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A value written as JSON where the HTML parser cannot read a closing tag into it. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const SETTINGS_ID = 'map-settings';

/**
 * The page's own script: the map, its tile layer and `setPoints`. Fixed text, so a content policy
 * can name it by its hash; what varies (the accent) it reads from the page's settings block.
 */
const MAP_SCRIPT = `(function () {
  var S = JSON.parse(document.getElementById('${SETTINGS_ID}').textContent);
  var map = L.map('map', { zoomControl: false, attributionControl: false })
    .setView([S.view.lat, S.view.lng], S.view.zoom);
  L.tileLayer(S.tiles, { maxZoom: 19, attribution: S.attribution }).addTo(map);
  var markers = new Map();
  var fitted = false;
  function label(point) {
    var pill = document.createElement('div');
    pill.className = 'pill';
    pill.style.background = point.me ? '#fff' : S.accent;
    pill.textContent = String(point.name);
    return L.divIcon({ html: pill, className: '' });
  }
  window.${SET_POINTS} = function (points) {
    var seen = new Set();
    points.forEach(function (point) {
      var id = String(point.id);
      var at = [point.lat, point.lng];
      seen.add(id);
      var marker = markers.get(id);
      if (marker) {
        marker.setLatLng(at);
        marker.setIcon(label(point));
      } else {
        markers.set(id, L.marker(at, { icon: label(point), keyboard: false }).addTo(map));
      }
    });
    markers.forEach(function (marker, id) {
      if (!seen.has(id)) {
        marker.remove();
        markers.delete(id);
      }
    });
    if (!fitted && points.length > 0) {
      fitted = true;
      map.fitBounds(points.map(function (p) { return [p.lat, p.lng]; }), { padding: [40, 40], maxZoom: 15 });
    }
  };
})();`;

/** Every script the page runs, as written in it: the same for every accent. */
export const MAP_PAGE_SCRIPTS: readonly string[] = [LEAFLET_JS, MAP_SCRIPT];

/**
 * The room map as one HTML text with the map library inside it. Points arrive only through
 * `setPoints`, as data; the accent colour is the one current now, so a new accent needs a new page.
 */
export function mapPageHtml(accent: string): string {
  const settings = {
    accent: COLOUR.test(accent) ? accent : DEFAULT_SETTINGS.accent,
    tiles: OSM_TILE_URL,
    attribution: MAP_ATTRIBUTION,
    view: INITIAL_VIEW,
  };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${LEAFLET_CSS}</style>
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: ${MAP_BACKGROUND}; }
.pill { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); padding: 3px 8px; border: 2px solid #111; border-radius: 999px; color: #111; font: bold 12px sans-serif; white-space: nowrap; }
</style>
</head>
<body>
<div id="map"></div>
<script type="application/json" id="${SETTINGS_ID}">${scriptJson(settings)}</script>
<script>${LEAFLET_JS}</script>
<script>${MAP_SCRIPT}</script>
</body>
</html>
`;
}
