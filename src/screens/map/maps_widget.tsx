// Map of the shared food that can still be collected, verified NGOs and verified water stalls
// around the user. The map library is fetched only when this screen opens.
import { Collections, Fields } from '../../../protocol/collections';
import { useCallback, useEffect, useRef, useState } from 'react';
import { db } from '../../backend';
import type { DocumentSnapshot, Query, QueryDocumentSnapshot } from '../../backend/types';
import type { DocumentData } from '../../backend/values';
import { AppSettings } from '../../config/app_settings';
import { asset } from '../../constants/assets';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { useIsTopRoute } from '../../navigation/route_context';
import { getCurrentPosition, type DevicePosition } from '../../platform/location';
import { requestPermission } from '../../platform/permissions';
import { CircularProgressIndicator } from '../../widgets/circular_progress_indicator';
import { LocationPermissionDialog } from '../../widgets/location_permission_dialog';
import { describeError } from '../../utils/describe_error';
import { u } from '../../utils/units';
import { AppBar } from '../../widgets/app_bar';
import { FilterButton } from '../../widgets/food_filters/filter_sheet';
import { NO_FILTER, passesFilter, useFoodFilter, type FoodFilter } from '../../base/food_filters/food_filter';
import { showDialog } from '../../widgets/dialogs';
import { getNearby, movedFrom } from '../../base/nearby/nearby_query';
import { failedForNoConnection, keepResult, lastResult, offlineNotice } from '../../base/offline_results/last_results';
import type { MapCircle, MapView, MarkerIconImage } from '../../widgets/leaflet_map_view';
import { foodMarker, ngoMarker, waterMarker, type MapMarker, type MarkerKind } from '../../widgets/map_markers';
import { t } from '../../base/i18n/i18n';
import '../../widgets/maps_widget.css';

export const FOOD_MARKER_ASSET = 'assets/images/marker_icon.png';
export const NGO_MARKER_ASSET = 'assets/images/ngo_marker.png';
export const WATER_MARKER_ASSET = 'assets/images/water.png';
const ICON_WIDTH_PX = 100;
const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';

/** The asset scaled to 100 device pixels wide, as PNG, with its size on screen. */
export async function getBytesFromAsset(path: string): Promise<MarkerIconImage> {
  const response = await fetch(asset(path));
  if (!response.ok) throw new Error(`Unable to load asset: "${path}".`);
  const source = await createImageBitmap(await response.blob());
  const height = Math.max(1, Math.round((source.height * ICON_WIDTH_PX) / source.width));
  const canvas = document.createElement('canvas');
  canvas.width = ICON_WIDTH_PX;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(source, 0, 0, ICON_WIDTH_PX, height);
  source.close();
  const png = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Unable to encode the marker icon.'))), 'image/png'));
  const ratio = window.devicePixelRatio || 1;
  return { url: URL.createObjectURL(png), width: ICON_WIDTH_PX / ratio, height: height / ratio };
}

type MarkerIcons = Partial<Record<MarkerKind, MarkerIconImage>>;

/** Loads the three icons in order; one that fails ends the loading, leaving it and the later ones unset. */
async function _loadCustomMarker(icons: MarkerIcons): Promise<void> {
  try {
    icons.food = await getBytesFromAsset(FOOD_MARKER_ASSET); // customMarkerIcon
    icons.ngo = await getBytesFromAsset(NGO_MARKER_ASSET); // customNgoMarkerIcon
    icons.water = await getBytesFromAsset(WATER_MARKER_ASSET); // customwaterMarkerIcon
  } catch (error) {
    console.log(String(error));
  }
}

const ZOOM = 12;
/** Read a little beyond what is shown, so that small pans need no new read. */
const AREA_MARGIN = 1.5;
/** The least area read: a city with its suburbs, wherever the map is looking. */
const AREA_MIN_M = 100_000;

/** One of the map's sources, and where its last result is kept for offline openings. */
interface Source { key: string; collection: string; base: Query }

/**
 * The documents of one source within the area, in the store's order of an unordered query (by id).
 * Offline, the last ones read stand in, and the time they were read goes to `offlineTimes`.
 */
async function readArea(source: Source, area: MapCircle, offlineTimes: number[]): Promise<QueryDocumentSnapshot[]> {
  let docs: QueryDocumentSnapshot[];
  try {
    docs = await getNearby(source.base, area.center, area.radiusM);
    void keepResult(`map:${source.key}`, source.collection, docs);
  } catch (error) {
    if (!(await failedForNoConnection(error))) throw error;
    const last = await lastResult(`map:${source.key}`);
    if (!last) throw error;
    offlineTimes.push(last.savedAt);
    docs = last.docs;
  }
  return docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The markers of the area, from three one-time reads one after the other: food, then NGOs, then
 * water; offline, also the time of the oldest result they were drawn from (else null).
 */
async function markersOrLast(area: MapCircle, now: () => Date, filter: FoodFilter = NO_FILTER): Promise<{ markers: MapMarker[]; savedAt: number | null }> {
  const markers: MapMarker[] = [];
  const times: number[] = [];
  const food = { key: 'food', collection: Collections.sharedFood, base: db.collection(Collections.sharedFood) };
  for (const doc of await readArea(food, area, times)) {
    if (!passesFilter(doc.data(), filter)) continue;
    const m = foodMarker(doc.data(), now(), doc.id);
    if (m) markers.push(m);
  }
  const ngos = { key: 'ngos', collection: Collections.ngos, base: db.collection(Collections.ngos).where(Fields.verified, '==', true) };
  for (const doc of await readArea(ngos, area, times)) {
    const m = ngoMarker(doc.data());
    if (m) markers.push(m);
  }
  const water = { key: 'water', collection: Collections.water, base: db.collection(Collections.water).where(Fields.verified, '==', true) };
  for (const doc of await readArea(water, area, times)) {
    const m = waterMarker(doc);
    if (m) markers.push(m);
  }
  // Every place keeps its marker; places at one point are grouped on the map.
  return { markers, savedAt: times.length > 0 ? Math.min(...times) : null };
}

/** The area to read before the map exists: what a map of this size shows at the first zoom, with the margin. */
function firstArea(location: DevicePosition, element: HTMLElement | null): MapCircle {
  const width = element?.clientWidth || window.innerWidth;
  const height = element?.clientHeight || window.innerHeight;
  const metresPerPixel = (40_075_016.686 * Math.cos((location.latitude * Math.PI) / 180)) / (256 * 2 ** ZOOM);
  const shown = (Math.hypot(width, height) / 2) * metresPerPixel;
  return { center: location, radiusM: Math.max(AREA_MIN_M, shown * AREA_MARGIN) };
}

function covers(area: MapCircle, view: MapCircle): boolean {
  return movedFrom(area.center, view.center) + view.radiusM <= area.radiusM;
}

function _navigateToFoodDetails(data: DocumentData, postId?: string): void {
  void navigatorKey.current?.pushNamed('FoodDetailsScreen', { data, postId });
}

function _navigateTowaterDetails(snapshot: DocumentSnapshot): void {
  void navigatorKey.current?.pushNamed('WaterDetailsScreen', { snapshot });
}

function openWindow(marker: MapMarker): void {
  if (marker.food) _navigateToFoodDetails(marker.food, marker.foodId);
  else if (marker.water) _navigateTowaterDetails(marker.water);
}

type Markers = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'ready'; markers: MapMarker[]; savedAt: number | null };

function MapArea({ location, iconsReady, icons }: { location: DevicePosition; iconsReady: Promise<void>; icons: MarkerIcons }) {
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const [markers, setMarkers] = useState<Markers>({ state: 'loading' });
  const [mapError, setMapError] = useState<unknown>(null);
  const isTop = useIsTopRoute();
  const reads = useRef(0);
  // What the markers were read for: the shown part of the map, and more as it is panned or zoomed out.
  const area = useRef<MapCircle | null>(null);

  const filter = useFoodFilter();
  const readMarkers = useCallback(() => {
    const n = ++reads.current;
    area.current ??= firstArea(location, element.current);
    markersOrLast(area.current, () => new Date(), filter).then(
      ({ markers: list, savedAt }) => { if (n === reads.current) setMarkers({ state: 'ready', markers: list, savedAt }); },
      (error: unknown) => { if (n === reads.current) setMarkers({ state: 'error', error }); },
    );
  }, [location, filter]);

  const onViewChange = useCallback((view: MapCircle) => {
    if (area.current && covers(area.current, view)) return;
    area.current = { center: view.center, radiusM: Math.max(AREA_MIN_M, view.radiusM * AREA_MARGIN) };
    readMarkers();
  }, [readMarkers]);

  // The markers are read again whenever the screen is drawn anew: shown again, or resized.
  useEffect(() => {
    if (isTop) readMarkers();
  }, [isTop, readMarkers]);
  useEffect(() => {
    const onResize = () => readMarkers();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [readMarkers]);

  const showMap = markers.state === 'ready';
  useEffect(() => {
    if (!showMap || view.current || !element.current) return;
    let cancelled = false;
    const el = element.current;
    import('../../widgets/leaflet_map_view').then(
      ({ createMapView }) => {
        if (cancelled) return;
        view.current = createMapView(el, {
          center: location,
          zoom: ZOOM,
          tileUrl: AppSettings.mapTileUrl,
          attribution: TILE_ATTRIBUTION,
          onWindowTap: openWindow,
          onViewChange,
        });
        setMarkers((m) => ({ ...m }));
      },
      (error: unknown) => { if (!cancelled) setMapError(error); },
    );
    return () => { cancelled = true; };
  }, [showMap, location, onViewChange]);

  useEffect(() => () => { view.current?.destroy(); view.current = null; }, []);

  useEffect(() => {
    if (markers.state !== 'ready' || !view.current) return;
    const v = view.current;
    let current = true;
    // The icons normally arrive long before the reads; the markers wait for them all the same.
    void iconsReady.then(() => { if (current) v.setMarkers(markers.markers, icons); });
    return () => { current = false; };
  }, [markers, iconsReady, icons]);

  useEffect(() => {
    if (isTop) view.current?.invalidateSize();
  }, [isTop]);

  const failure = markers.state === 'error' ? markers.error : mapError;
  return (
    <div className="maps__area">
      {markers.state === 'ready' && markers.savedAt !== null ? (
        <p role="status" className="maps__offline">{offlineNotice(markers.savedAt)}</p>
      ) : null}
      {failure !== null ? (
        <p role="alert" className="maps__error">{t('Error: {{message}}', { message: t(describeError(failure)) })}</p>
      ) : null}
      <div
        ref={element}
        data-testid="map"
        style={{ position: 'absolute', inset: 0, display: failure === null && showMap ? 'block' : 'none', borderRadius: u(4) }}
      />
      {failure === null && (markers.state === 'loading' || !view.current) ? (
        <div className="maps__loading">
          <CircularProgressIndicator />
        </div>
      ) : null}
    </div>
  );
}

export function MapsWidget() {
  const [location, setLocation] = useState<DevicePosition | null>(null);
  const icons = useRef<MarkerIcons>({});
  const [iconsReady] = useState(() => _loadCustomMarker(icons.current));

  useEffect(() => {
    let alive = true;
    const _getCurrentLocation = async () => {
      const position = await getCurrentPosition();
      if (alive) setLocation(position);
    };
    const _requestLocationPermission = async () => {
      const status = await requestPermission('location');
      if (status === 'granted') {
        await _getCurrentLocation();
      } else if (status === 'denied') {
        console.log('Location permission denied');
      } else if (status === 'permanentlyDenied') {
        console.log('Location permission permanently denied');
        // A web app cannot open the system settings: the dialog explains where the setting is.
        if (alive) void showDialog(<LocationPermissionDialog />);
      }
    };
    // A failing fix leaves the screen on its spinner.
    _requestLocationPermission().catch((error: unknown) => console.log(String(error)));
    return () => { alive = false; };
  }, []);

  useEffect(() => () => {
    void iconsReady.then(() => {
      for (const icon of Object.values(icons.current)) URL.revokeObjectURL(icon.url);
    });
  }, [iconsReady]);

  return (
    <div className="maps">
      <AppBar
        title="Map View Shared Food"
        background={AppColors.basePrimaryColor}
        showBack
        actions={<FilterButton onDark compact />}
      />
      {location === null ? (
        <div className="maps__centre">
          <CircularProgressIndicator />
        </div>
      ) : (
        <div className="maps__body">
          <div className="maps__spacer" />
          <MapArea location={location} iconsReady={iconsReady} icons={icons.current} />
        </div>
      )}
    </div>
  );
}
