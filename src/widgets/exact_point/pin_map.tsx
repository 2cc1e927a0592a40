// Below a chosen place: a small map with a pin at the place's point. The donor drags the pin or
// taps the map to put it at the exact spot, or uses the phone's position; the post goes there.
import { useEffect, useRef, useState } from 'react';
import { AppSettings } from '../../config/app_settings';
import { getCurrentPosition } from '../../platform/location';
import { describeError } from '../../utils/describe_error';
import { u } from '../../utils/units';
import { showErrorSnackbar } from '../snackbars';
import type { PinMapView, PinPoint } from './pin_map_view';
import './pin_map.css';
import { t } from '../../base/i18n/i18n';

const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';
/** Close enough to tell one street corner from the next. */
const PIN_ZOOM = 16;

export interface PinMapProps {
  latitude: number;
  longitude: number;
  onMove(latitude: number, longitude: number): void;
}

/** "19.05960, 72.82950": five decimals are about a metre. */
export function pointText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** The phone's position handed to `found`; a refusal or failure is shown in a strip. */
function locate(found: (p: PinPoint) => void): Promise<void> {
  return getCurrentPosition().then(
    (p) => found({ latitude: p.latitude, longitude: p.longitude }),
    (error: unknown) => showErrorSnackbar(t('Error: {{message}}', { message: t(describeError(error)) })),
  );
}

/**
 * Without a connection no suggestion can be chosen: the phone's own position gives the post its
 * place instead (the typed address stays its text), and the pin map follows.
 */
export function OfflinePlaceButton({ onFound }: { onFound(latitude: number, longitude: number): void }) {
  const [locating, setLocating] = useState(false);
  return (
    <div className="exact-point__bar exact-point__bar--offline">
      <button
        type="button"
        className="exact-point__locate"
        disabled={locating}
        onClick={() => {
          setLocating(true);
          void locate((p) => onFound(p.latitude, p.longitude)).finally(() => setLocating(false));
        }}
      >
        {t('Use my location')}
      </button>
    </div>
  );
}

export function PinMap({ latitude, longitude, onMove }: PinMapProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const view = useRef<PinMapView | null>(null);
  const onMoveRef = useRef(onMove);
  onMoveRef.current = onMove;
  const [failed, setFailed] = useState<unknown>(null);
  const [locating, setLocating] = useState(false);
  const start = useRef<PinPoint>({ latitude, longitude });

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let cancelled = false;
    import('./pin_map_view').then(
      ({ createPinMap }) => {
        if (cancelled) return;
        view.current = createPinMap(el, {
          at: start.current,
          zoom: PIN_ZOOM,
          tileUrl: AppSettings.mapTileUrl,
          attribution: TILE_ATTRIBUTION,
          onMove: (p) => onMoveRef.current(p.latitude, p.longitude),
        });
      },
      (error: unknown) => { if (!cancelled) setFailed(error); },
    );
    return () => {
      cancelled = true;
      view.current?.destroy();
      view.current = null;
    };
  }, []);

  const useMyLocation = () => {
    setLocating(true);
    locate((p) => {
      view.current?.moveTo(p);
      onMoveRef.current(p.latitude, p.longitude);
    }).finally(() => setLocating(false));
  };

  return (
    <section className="exact-point" aria-label={t('Exact point')}>
      {failed ? <p className="exact-point__error">{t('Error: {{message}}', { message: t(describeError(failed)) })}</p> : null}
      <div ref={element} className="exact-point__map" role="application" aria-label={t('Map of the chosen place')} style={{ height: u(180) }} />
      <div className="exact-point__bar">
        <span className="exact-point__text" aria-live="polite">{t('Pin at {{point}}', { point: pointText(latitude, longitude) })}</span>
        <button
          type="button"
          className="exact-point__locate"
          onClick={useMyLocation}
          disabled={locating}
        >
          {t('Use my location')}
        </button>
      </div>
    </section>
  );
}
