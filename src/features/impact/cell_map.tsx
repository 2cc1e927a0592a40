// Where food was shared, as grid cells on a map: each cell a square outlined in black with its
// count written in it, so it reads without colour. Cells only; no point, no name.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { AppSettings } from '../../config/app_settings';
import type { WireCell } from '../../../protocol/impact';
import '../../widgets/impact/impact.css';

const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';
/** Past this many cells, counts are in the list only: written on the map they would cover it. */
const MAX_LABELS = 40;

export default function CellMap({ cells, label, countText }: { cells: readonly WireCell[]; label: string; countText: (n: number) => string }) {
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const map = L.map(box.current, { zoomControl: true, attributionControl: true, center: [20.59, 78.96], zoom: 4 });
    L.tileLayer(AppSettings.mapTileUrl, { maxZoom: 17, attribution: TILE_ATTRIBUTION }).addTo(map);
    mapRef.current = map;
    layerRef.current = L.layerGroup().addTo(map);
    return () => {
      map.remove();
      mapRef.current = null;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    const layer = layerRef.current;
    if (!map || !layer) return;
    layer.clearLayers();
    const most = Math.max(1, ...cells.map((c) => c.meals));
    let bounds: L.LatLngBounds | null = null;
    for (const cell of cells) {
      const square = L.latLngBounds([cell.south, cell.west], [cell.north, cell.east]);
      bounds = bounds ? bounds.extend(square) : L.latLngBounds(square.getSouthWest(), square.getNorthEast());
      const rect = L.rectangle(square, { color: '#000', weight: 1, fillColor: '#000', fillOpacity: 0.1 + 0.5 * (cell.meals / most), interactive: false });
      rect.addTo(layer);
      if (cells.length <= MAX_LABELS) {
        const text = document.createElement('span');
        text.textContent = countText(cell.meals);
        L.tooltip({ permanent: true, direction: 'center', className: 'impact-cell-label', interactive: false })
          .setLatLng(square.getCenter()).setContent(text).addTo(layer);
      }
    }
    if (bounds) map.fitBounds(bounds.pad(0.3), { maxZoom: 14 });
  }, [cells, countText]);

  return <div ref={box} className="city-impact__map" role="img" aria-label={label} />;
}
