// The Leaflet side of the map screen, loaded only when the map opens. Information windows are
// built from text nodes: names typed by users never become markup.
import L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import './map_controls.css';
import { cardIconPath } from './foodcards/card_icons';
import type { MapMarker, MarkerKind } from './map_markers';
import { RESERVED_BADGE } from '../base/reservations/post_state';
import { endsInText } from './food_safety/food_facts';
import { t } from '../base/i18n/i18n';
import { showNumber } from '../base/i18n/formats';

export interface MarkerIconImage {
  url: string;
  /** Size on screen, CSS pixels. */
  width: number;
  height: number;
}

export interface MapViewOptions {
  center: { latitude: number; longitude: number };
  zoom: number;
  tileUrl: string;
  attribution: string;
  onWindowTap(marker: MapMarker): void;
  /** After each pan or zoom: the circle that holds what the map shows. */
  onViewChange?(view: MapCircle): void;
}

export interface MapCircle { center: { latitude: number; longitude: number }; radiusM: number }

export interface MapView {
  setMarkers(markers: MapMarker[], icons: Partial<Record<MarkerKind, MarkerIconImage>>): void;
  invalidateSize(): void;
  destroy(): void;
}

const FALLBACK_COLOURS: Record<MarkerKind, string> = { food: '#FF9F1C', ngo: '#32B046', water: '#1E88E5' };

function leafletIcon(kind: MarkerKind, image: MarkerIconImage | undefined): L.Icon | L.DivIcon {
  if (image) {
    return L.icon({
      iconUrl: image.url,
      iconSize: [image.width, image.height],
      iconAnchor: [image.width / 2, image.height],
      popupAnchor: [0, -image.height],
    });
  }
  // A picture that could not be loaded: a plain coloured dot keeps the place visible.
  return L.divIcon({
    className: 'tiffora-marker-dot',
    html: `<span style="display:block;width:18px;height:18px;border-radius:50%;border:2px solid #fff;background:${FALLBACK_COLOURS[kind]};box-shadow:0 1px 3px rgba(0,0,0,.4)"></span>`,
    iconSize: [22, 22],
    iconAnchor: [11, 11],
  });
}

function reservedTag(): HTMLElement {
  const tag = document.createElement('span');
  tag.textContent = t(RESERVED_BADGE);
  return tag;
}

function windowContent(marker: MapMarker, onTap: ((m: MapMarker) => void) | null): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info-window';
  box.style.cssText = 'font-family:"DM Sans",sans-serif;min-width:120px;';
  const title = document.createElement('strong');
  title.style.cssText = 'display:block;font-size:14px;color:#000;';
  title.textContent = marker.title;
  const snippet = document.createElement('span');
  snippet.style.cssText = 'display:block;font-size:12px;color:#555;margin-top:2px;';
  snippet.textContent = t(marker.snippet);
  box.append(title, snippet);
  const ends = marker.food ? endsInText(marker.food, new Date()) : null;
  if (ends) {
    const soon = document.createElement('span');
    soon.className = 'map-info-window__ends';
    soon.style.cssText = 'display:block;font-size:12px;font-weight:600;color:#C62828;margin-top:2px;';
    soon.textContent = ends;
    box.append(soon);
  }
  if (onTap) {
    box.setAttribute('role', 'button');
    box.tabIndex = 0;
    box.style.cursor = 'pointer';
    box.addEventListener('click', () => onTap(marker));
    box.addEventListener('keydown', (e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(marker); } });
  }
  return box;
}

/** The group as Leaflet 1.9 sees it (the package's own types are written for Leaflet 2). */
interface Cluster {
  getChildCount(): number;
  getAllChildMarkers(): L.Marker[];
  getLatLng(): L.LatLng;
}
interface ClusterGroup {
  addLayers(markers: L.Marker[]): this;
  clearLayers(): this;
  on(type: 'clusterclick' | 'clusterkeypress', handler: (e: { layer: Cluster; originalEvent?: KeyboardEvent }) => void): this;
  addTo(map: L.Map): this;
}

/** Places this close together are one group on the map. */
const GROUP_METRES = 25;

/** Ground metres per CSS pixel at a latitude and zoom (Web Mercator, 256-pixel tiles). */
function metresPerPixel(latitude: number, zoom: number): number {
  return (40_075_016.686 * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom);
}

/** A group's window: one row per place there, each opening what its own window opens. */
function groupContent(markers: MapMarker[], tapOf: (m: MapMarker) => ((m: MapMarker) => void) | null): HTMLElement {
  const list = document.createElement('ul');
  list.className = 'map-group-list';
  list.setAttribute('aria-label', t('Places here'));
  list.style.cssText = 'list-style:none;margin:0;padding:0;min-width:160px;max-height:200px;overflow-y:auto;';
  for (const m of markers) {
    const item = document.createElement('li');
    item.style.cssText = 'border-bottom:1px solid rgba(0,0,0,.08);padding:6px 0;';
    item.append(windowContent(m, tapOf(m)));
    list.append(item);
  }
  return list;
}

function myLocationControl(onTap: () => void): L.Control {
  const Control = L.Control.extend({
    onAdd(): HTMLElement {
      const button = L.DomUtil.create('button', 'leaflet-bar map-my-location');
      button.type = 'button';
      button.setAttribute('aria-label', t('My location'));
      button.style.cssText = 'width:48px;height:48px;background:#fff;border:2px solid rgba(0,0,0,.2);display:flex;align-items:center;justify-content:center;cursor:pointer;padding:0;';
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('viewBox', '0 0 24 24');
      svg.setAttribute('width', '20');
      svg.setAttribute('height', '20');
      const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
      path.setAttribute('d', cardIconPath('myLocation'));
      path.setAttribute('fill', '#444');
      svg.append(path);
      button.append(svg);
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', onTap);
      return button;
    },
  });
  return new Control({ position: 'bottomright' });
}

export function createMapView(element: HTMLElement, options: MapViewOptions): MapView {
  const center = L.latLng(options.center.latitude, options.center.longitude);
  const map = L.map(element, { center, zoom: options.zoom, zoomControl: false, attributionControl: true });
  // The zoom buttons speak the chosen language.
  L.control.zoom({ zoomInTitle: t('Zoom in'), zoomOutTitle: t('Zoom out') }).addTo(map);
  L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: options.attribution }).addTo(map);
  // The user's own position.
  L.circleMarker(center, { radius: 8, color: '#FFFFFF', weight: 2, fillColor: '#1E88E5', fillOpacity: 1, interactive: false }).addTo(map);
  myLocationControl(() => map.setView(center, Math.max(map.getZoom(), options.zoom))).addTo(map);
  const sources = new Map<L.Marker, MapMarker>();
  // Places at the same spot (or a few metres apart) are one group, whatever the zoom; a tap on
  // the group lists what is there instead of zooming, since zooming cannot part them.
  const layer = new MarkerClusterGroup({
    maxClusterRadius: (zoom: number) => Math.max(1, GROUP_METRES / metresPerPixel(center.lat, zoom)),
    zoomToBoundsOnClick: false,
    spiderfyOnMaxZoom: false,
    showCoverageOnHover: false,
    // Every place stays in the page (and in the keyboard's reach), not only those in view.
    removeOutsideVisibleBounds: false,
    clusterLabel: (cluster) => t('{{n}} places here', { count: cluster.getChildCount(), n: showNumber(cluster.getChildCount()) }),
  }) as unknown as ClusterGroup;
  const groupWindow = L.popup({ closeButton: true, autoPan: true });
  const openGroup = (e: { layer: Cluster }) => {
    const cluster = e.layer;
    const here = cluster.getAllChildMarkers().map((m) => sources.get(m)).filter((m): m is MapMarker => m !== undefined);
    groupWindow
      .setLatLng(cluster.getLatLng())
      .setContent(groupContent(here, (m) => (m.kind === 'ngo' ? null : options.onWindowTap)))
      .openOn(map);
  };
  layer.on('clusterclick', openGroup);
  // Leaflet 1.9 markers hand the keyboard's Enter to the group as a key press, not a click.
  layer.on('clusterkeypress', (e) => { if (e.originalEvent?.key === 'Enter') openGroup(e); });
  layer.addTo(map);
  const visible = (): MapCircle => {
    const c = map.getCenter();
    const b = map.getBounds();
    const radiusM = Math.max(c.distanceTo(b.getNorthEast()), c.distanceTo(b.getSouthWest()), c.distanceTo(b.getNorthWest()), c.distanceTo(b.getSouthEast()));
    return { center: { latitude: c.lat, longitude: c.lng }, radiusM };
  };
  if (options.onViewChange) {
    const report = options.onViewChange;
    map.on('moveend', () => report(visible()));
  }

  return {
    setMarkers(markers, icons) {
      layer.clearLayers();
      sources.clear();
      const made = markers.map((m) => {
        const tap = m.kind === 'ngo' ? null : options.onWindowTap;
        const marker = L.marker([m.latitude, m.longitude], { icon: leafletIcon(m.kind, icons[m.kind]), alt: m.title, keyboard: true })
          // Made when opened, so the time left is the time left now.
          .bindPopup(() => windowContent(m, tap), { closeButton: true, autoPan: true });
        if (m.reserved) marker.bindTooltip(reservedTag(), { permanent: true, direction: 'top', offset: [0, -40], className: 'tiffora-reserved-tag' });
        sources.set(marker, m);
        return marker;
      });
      layer.addLayers(made);
    },
    invalidateSize() { map.invalidateSize(); },
    destroy() { map.remove(); },
  };
}
