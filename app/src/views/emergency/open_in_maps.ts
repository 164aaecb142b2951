import { coordinateText } from '../../models/emergency_state';

/** The map search page's address for a position: "/maps/search/?api=1&query=lat,lng". */
export function mapSearchUrl(base: string, lat: number, lng: number): string {
  return `${base.replace(/\/+$/, '')}/maps/search/?api=1&query=${coordinateText(lat)},${coordinateText(lng)}`;
}

/** Opens an address outside the app (a new tab; inside the Android shell, the system's handler). */
export function _openInMaps(base: string, lat: number, lng: number): void {
  window.open(mapSearchUrl(base, lat, lng), '_blank', 'noopener');
}
