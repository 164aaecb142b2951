import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { useProvider } from '../../core/react_bindings';
import { settingsProvider } from '../../providers/platform_provider';
import './emergency_map.css';

export const MAP_ZOOM = 15;
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** "https://tiles.example.org" → its path template; a trailing slash is dropped. */
export function tileTemplate(tileUrl: string): string {
  return `${tileUrl.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

const PULSING_MARKER = `<span class="pulsing-marker" aria-hidden="true"><svg viewBox="0 0 24 24" width="36" height="36"><path fill="#D32F2F" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg></span>`;

/** A still map of one position: zoom 15, no interaction, the pulsing marker in its centre. */
export function EmergencyMap({ lat, lng, label }: { lat: number; lng: number; label: string }) {
  const host = useRef<HTMLElement>(null);
  const tileUrl = useProvider(settingsProvider).mapTileUrl;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const map = L.map(el, {
      center: [lat, lng],
      zoom: MAP_ZOOM,
      zoomControl: false,
      dragging: false,
      touchZoom: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
      inertia: false,
      zoomAnimation: false,
      attributionControl: false,
    });
    // The tile server's licence asks for this line on every map.
    L.control.attribution({ prefix: false }).addAttribution(OSM_ATTRIBUTION).addTo(map);
    L.tileLayer(tileTemplate(tileUrl), {
      tileSize: 256,
      maxZoom: 19,
      // Browsers cannot set a User-Agent on images; the origin in the Referer names the app instead.
      referrerPolicy: 'strict-origin-when-cross-origin',
    }).addTo(map);
    L.marker([lat, lng], {
      icon: L.divIcon({
        className: 'pulsing-marker__box',
        html: PULSING_MARKER,
        iconSize: [48, 48],
        iconAnchor: [24, 24],
      }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    return () => {
      map.remove();
    };
  }, [lat, lng, tileUrl]);

  return <section ref={host} className="emergency-map" aria-label={label} data-testid="emergency-map" />;
}
