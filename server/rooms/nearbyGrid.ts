/**
 * A leader's ping is kept only as the centre of its grid cell, about a kilometre across, so that
 * no search, however many and from wherever, finds the leader's exact point.
 */
const CELL_DEGREES_LAT = 0.009;

export function gridCell(lat: number, lng: number): { lat: number; lng: number } {
  const cellLat = (Math.floor(lat / CELL_DEGREES_LAT) + 0.5) * CELL_DEGREES_LAT;
  // Degrees of longitude shrink towards the poles; the cell stays about as wide as it is high.
  const shrink = Math.max(Math.cos((cellLat * Math.PI) / 180), 0.01);
  const cellLng = CELL_DEGREES_LAT / shrink;
  const lngCentre = (Math.floor(lng / cellLng) + 0.5) * cellLng;
  return { lat: Math.min(cellLat, 90), lng: ((lngCentre + 540) % 360) - 180 };
}
