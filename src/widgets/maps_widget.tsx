// Map of the shared food that can still be collected, verified NGOs and verified water stalls
// around the user. The map library is fetched only when this screen opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import { db } from '../backend';
import type { DocumentSnapshot, Query } from '../backend/types';
import { offlineNotice, readOrLast } from '../features/offline_results/last_results';
import type { DocumentData } from '../backend/values';
import { AppSettings } from '../config/app_settings';
import { asset } from '../constants/assets';
import { AppColors } from '../constants/app_colors';
import { navigatorKey } from '../navigation/navigator';
import { useIsTopRoute } from '../navigation/route_context';
import { getCurrentPosition, type DevicePosition } from '../platform/location';
import { requestPermission } from '../platform/permissions';
import { FoodDetailsScreen } from '../screens/fooddetails/food_details';
import { WaterDetailsScreen } from '../screens/fooddetails/water_details';
import { CircularProgressIndicator } from '../screens/home/circular_progress_indicator';
import { LocationPermissionDialog } from '../screens/home/location_permission_dialog';
import { describeError } from '../utils/describe_error';
import { u } from '../utils/units';
import { AppBar } from './app_bar';
import { showDialog } from './dialogs';
import type { MapView, MarkerIconImage } from './leaflet_map_view';
import { foodMarker, ngoMarker, uniqueMarkers, waterMarker, type MapMarker, type MarkerKind } from './map_markers';

/**
 * Gets the user's position, reads three collections into markers and hands them to a map view that
 * is imported on demand. MapsWidget owns the permission request, the position and the icons, and
 * mounts MapArea once a position exists. MapArea runs the reads and the map's life. The reads, the
 * icons and the map import finish in no fixed order, so the markers reach the view only when all
 * three are there. Work that ends after a newer read or after unmounting is dropped by counters
 * and flags.
 */
export const FOOD_MARKER_ASSET = 'assets/images/marker_icon.png';
export const NGO_MARKER_ASSET = 'assets/images/ngo_marker.png';
export const WATER_MARKER_ASSET = 'assets/images/water.png';
/**
 * Width of the drawn bitmap in device pixels; the size on screen is this divided by the device
 * pixel ratio.
 */
const ICON_WIDTH_PX = 100;
const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';

/** The asset scaled to 100 device pixels wide, as PNG, with its size on screen. */
export async function getBytesFromAsset(path: string): Promise<MarkerIconImage> {
  const response = await fetch(asset(path));
  if (!response.ok) throw new Error(`Unable to load asset: "${path}".`);
  const source = await createImageBitmap(await response.blob());
  // Keeps the proportions: a 200 by 300 picture becomes 100 by 150. The floor of 1 matters for
  // very flat pictures, as a 1000 by 4 one would round to 0 and a canvas without height cannot be
  // encoded.
  const height = Math.max(1, Math.round((source.height * ICON_WIDTH_PX) / source.width));
  const canvas = document.createElement('canvas');
  canvas.width = ICON_WIDTH_PX;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(source, 0, 0, ICON_WIDTH_PX, height);
  // Frees the decoded bitmap at once, which must wait until it has been drawn.
  source.close();
  const png = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Unable to encode the marker icon.'))), 'image/png'));
  const ratio = window.devicePixelRatio || 1;
  // Converts to CSS pixels so the icon stays sharp: at a ratio of 2, the 100 by 150 bitmap shows
  // as 50 by 75. The object URL holds its blob in memory until it is revoked, which falls to the
  // caller.
  return { url: URL.createObjectURL(png), width: ICON_WIDTH_PX / ratio, height: height / ratio };
}

type MarkerIcons = Partial<Record<MarkerKind, MarkerIconImage>>;

/** Loads the three icons in order; one that fails ends the loading, leaving it and the later ones unset. */
async function _loadCustomMarker(icons: MarkerIcons): Promise<void> {
  // Fills the caller's object in place and catches every failure, so the returned promise resolves
  // even when a picture is missing. MapArea relies on that: a rejection would keep the markers
  // from ever being placed. A kind left unset gets the coloured dot.
  try {
    icons.food = await getBytesFromAsset(FOOD_MARKER_ASSET); // customMarkerIcon
    icons.ngo = await getBytesFromAsset(NGO_MARKER_ASSET); // customNgoMarkerIcon
    icons.water = await getBytesFromAsset(WATER_MARKER_ASSET); // customwaterMarkerIcon
  } catch (error) {
    console.log(String(error));
  }
}

/** The markers, from three one-time reads one after the other: food, then NGOs, then water. */
export async function _initializeMap(now: () => Date = () => new Date()): Promise<MapMarker[]> {
  return (await markersOrLast(now)).markers;
}

/** The markers, and, when offline, the time the reads they come from were made (else null). */
async function markersOrLast(now: () => Date): Promise<{ markers: MapMarker[]; savedAt: number | null }> {
  const markers: MapMarker[] = [];
  const times: number[] = [];
  const read = async (key: string, collection: string, query: Query) => {
    const r = await readOrLast(`map:${key}`, collection, query);
    // A null time means a live result, so only results kept from earlier add their time.
    if (r.savedAt !== null) times.push(r.savedAt);
    return r;
  };
  const food = await read('food', 'food/sharedfood/foodData', db.collection('food/sharedfood/foodData'));
  for (const doc of food.docs) {
    // A null marker means the document cannot or should not be placed; it is skipped and the rest
    // go on.
    const m = foodMarker(doc.data(), now());
    if (m) markers.push(m);
  }
  const ngos = await read('ngos', 'ngos', db.collection('ngos').where('verified', '==', true));
  for (const doc of ngos.docs) {
    const m = ngoMarker(doc.data());
    if (m) markers.push(m);
  }
  const water = await read('water', 'water/sharedWater/waterData', db.collection('water/sharedWater/waterData').where('verified', '==', true));
  for (const doc of water.docs) {
    const m = waterMarker(doc);
    if (m) markers.push(m);
  }
  // The oldest time speaks for the whole map: kept reads from 1000 and 5000 give 1000, so no part
  // is older than the notice says. The length check is needed because Math.min of nothing is
  // Infinity.
  return { markers: uniqueMarkers(markers), savedAt: times.length > 0 ? Math.min(...times) : null };
}

function _navigateToFoodDetails(data: DocumentData): void {
  void navigatorKey.current?.push(<FoodDetailsScreen data={data} />, { name: 'FoodDetailsScreen' });
}

function _navigateTowaterDetails(snapshot: DocumentSnapshot): void {
  void navigatorKey.current?.push(<WaterDetailsScreen snapshot={snapshot} />, { name: 'WaterDetailsScreen' });
}

/**
 * An NGO marker carries neither a post nor a stall, so nothing opens for it.
 */
function openWindow(marker: MapMarker): void {
  if (marker.food) _navigateToFoodDetails(marker.food);
  else if (marker.water) _navigateTowaterDetails(marker.water);
}

type Markers = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'ready'; markers: MapMarker[]; savedAt: number | null };

function MapArea({ location, iconsReady, icons }: { location: DevicePosition; iconsReady: Promise<void>; icons: MarkerIcons }) {
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const [markers, setMarkers] = useState<Markers>({ state: 'loading' });
  const [mapError, setMapError] = useState<unknown>(null);
  const isTop = useIsTopRoute();
  // Number of the latest read. If a resize starts read 2 while read 1 is pending, read 1 finds 1
  // against 2 when it ends and is ignored, so an old answer cannot overwrite a newer one.
  const reads = useRef(0);

  const readMarkers = useCallback(() => {
    const n = ++reads.current;
    markersOrLast(() => new Date()).then(
      ({ markers: list, savedAt }) => { if (n === reads.current) setMarkers({ state: 'ready', markers: list, savedAt }); },
      (error: unknown) => { if (n === reads.current) setMarkers({ state: 'error', error }); },
    );
  }, []);

  // The markers are read again whenever the screen is drawn anew: shown again, or resized.
  useEffect(() => {
    // Coming back to the top reads again, but the state does not return to loading, so the earlier
    // markers stay visible meanwhile.
    if (isTop) readMarkers();
  }, [isTop, readMarkers]);
  useEffect(() => {
    const onResize = () => readMarkers();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [readMarkers]);

  // The map's element is hidden until the first successful read. Creating the map after that gives
  // Leaflet an element with a real size to measure.
  const showMap = markers.state === 'ready';
  useEffect(() => {
    // Later reads also pass here; the ref keeps a second map from being built on the same element.
    if (!showMap || view.current || !element.current) return;
    let cancelled = false;
    const el = element.current;
    import('./leaflet_map_view').then(
      ({ createMapView }) => {
        if (cancelled) return;
        view.current = createMapView(el, {
          center: location,
          zoom: 12,
          tileUrl: AppSettings.mapTileUrl,
          attribution: TILE_ATTRIBUTION,
          onWindowTap: openWindow,
        });
        // Setting a ref does not render. The copy has the same contents but a new identity, which
        // renders again, removes the spinner and reruns the effect that places the markers.
        setMarkers((m) => ({ ...m }));
      },
      (error: unknown) => { if (!cancelled) setMapError(error); },
    );
    // Stops an import still under way from building a map on an element that has left the page.
    return () => { cancelled = true; };
  }, [showMap, location]);

  useEffect(() => () => { view.current?.destroy(); view.current = null; }, []);

  useEffect(() => {
    if (markers.state !== 'ready' || !view.current) return;
    const v = view.current;
    // Cleared when newer markers arrive or the component goes, so a list still waiting for the
    // icons is not placed late.
    let current = true;
    // The icons normally arrive long before the reads; the markers wait for them all the same.
    void iconsReady.then(() => { if (current) v.setMarkers(markers.markers, icons); });
    return () => { current = false; };
  }, [markers, iconsReady, icons]);

  useEffect(() => {
    // Leaflet remembers its container's size, which may have changed while another route lay on
    // top.
    if (isTop) view.current?.invalidateSize();
  }, [isTop]);

  const failure = markers.state === 'error' ? markers.error : mapError;
  return (
    <div style={{ position: 'relative', width: '100%', height: 'calc(100dvh - 170px)' }}>
      {markers.state === 'ready' && markers.savedAt !== null ? (
        <p role="status" style={{ position: 'absolute', zIndex: 1000, top: u(6), left: u(6), right: u(6), margin: 0, padding: u(6), borderRadius: u(4),
          background: 'rgba(255,255,255,0.9)', fontFamily: '"DM Sans", sans-serif', fontSize: u(13) }}>{offlineNotice(markers.savedAt)}</p>
      ) : null}
      {failure !== null ? (
        <p role="alert" style={{ margin: 0, fontFamily: '"DM Sans", sans-serif', fontSize: u(14) }}>{`Error: ${describeError(failure)}`}</p>
      ) : null}
      <div
        ref={element}
        data-testid="map"
        style={{ position: 'absolute', inset: 0, display: failure === null && showMap ? 'block' : 'none', borderRadius: u(4) }}
      />
      {failure === null && (markers.state === 'loading' || !view.current) ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgressIndicator />
        </div>
      ) : null}
    </div>
  );
}

export function MapsWidget() {
  const [location, setLocation] = useState<DevicePosition | null>(null);
  // One object for the life of the screen, filled by the loader without a render. Its identity
  // never changes, so iconsReady is what tells MapArea that it is complete.
  const icons = useRef<MarkerIcons>({});
  // The initializer runs on mounting, not on each render, so the icons load alongside the
  // permission request.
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
    // Keeps a late answer from setting the position or opening the dialog over another screen.
    return () => { alive = false; };
  }, []);

  useEffect(() => () => {
    // Waits for the loader even after unmounting, so URLs created in the meantime are released
    // too.
    void iconsReady.then(() => {
      for (const icon of Object.values(icons.current)) URL.revokeObjectURL(icon.url);
    });
  }, [iconsReady]);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.kWhiteColor }}>
      <AppBar
        title="Map View Shared Food"
        background={AppColors.basePrimaryColor}
        titleStyle={{ color: AppColors.kWhiteColor, fontWeight: 700 }}
        showBack
      />
      {location === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgressIndicator />
        </div>
      ) : (
        <div style={{ flex: 1, padding: `${u(10)} ${u(20)} 0`, overflow: 'hidden' }}>
          <div style={{ height: u(8) }} />
          <MapArea location={location} iconsReady={iconsReady} icons={icons.current} />
        </div>
      )}
    </div>
  );
}
