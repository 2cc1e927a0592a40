// The Leaflet side of the form's small map, loaded only once a place has been chosen: one pin
// that a finger drags, or that jumps to where the map is tapped.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../map_controls.css';
import { t } from '../../base/i18n/i18n';

export interface PinPoint { latitude: number; longitude: number }

export interface PinMapOptions {
  at: PinPoint;
  zoom: number;
  tileUrl: string;
  attribution: string;
  /** Called with the pin's new point after a drag or a tap. */
  onMove(point: PinPoint): void;
}

export interface PinMapView {
  /** Puts the pin (and the view) at a point chosen elsewhere ("Use my location"). */
  moveTo(point: PinPoint): void;
  invalidateSize(): void;
  destroy(): void;
}

const PIN_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 36" width="32" height="48" aria-hidden="true">'
  + '<path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#FF9F1C" stroke="#FFFFFF" stroke-width="1.5"/>'
  + '<circle cx="12" cy="12" r="4.5" fill="#FFFFFF"/></svg>';

export function createPinMap(element: HTMLElement, options: PinMapOptions): PinMapView {
  const start = L.latLng(options.at.latitude, options.at.longitude);
  const map = L.map(element, { center: start, zoom: options.zoom, zoomControl: false, attributionControl: true });
  // The zoom buttons speak the chosen language.
  L.control.zoom({ zoomInTitle: t('Zoom in'), zoomOutTitle: t('Zoom out') }).addTo(map);
  L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: options.attribution }).addTo(map);
  // The picture is the app's own; nothing typed by a user goes into it.
  const icon = L.divIcon({ className: 'exact-point-pin', html: PIN_SVG, iconSize: [32, 48], iconAnchor: [16, 48] });
  const pin = L.marker(start, { icon, draggable: true, autoPan: true, keyboard: true, title: t('Pin'), alt: t('Pin') }).addTo(map);
  pin.getElement()?.setAttribute('aria-label', t('Pin'));
  const told = (at: L.LatLng) => options.onMove({ latitude: at.lat, longitude: at.lng });
  pin.on('dragend', () => told(pin.getLatLng()));
  map.on('click', (e: L.LeafletMouseEvent) => {
    pin.setLatLng(e.latlng);
    told(e.latlng);
  });
  return {
    moveTo(point) {
      const at = L.latLng(point.latitude, point.longitude);
      pin.setLatLng(at);
      map.setView(at, map.getZoom());
    },
    invalidateSize() { map.invalidateSize(); },
    destroy() { map.remove(); },
  };
}
