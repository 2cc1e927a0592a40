// The city's impact, open to anyone (no sign-in): totals, meals shared per week, the share of
// reservations collected and a map of grid cells. Counts only: no names, no exact places.
import { lazy, Suspense, useEffect, useState } from 'react';
import { impact } from '../../backend';
import type { WireCityImpact } from '../../../protocol/impact';
import { AppBar } from '../../widgets/app_bar';
import { AppColors } from '../../constants/app_colors';
import { describeError } from '../../utils/describe_error';
import { t } from '../../base/i18n/i18n';
import { showFigure, showShare, showWeek } from '../../features/impact/impact_format';
import { ImpactChart, ImpactTiles } from '../../features/impact/impact_tiles';
import { CITY_IMPACT } from '../../features/impact/available';
import '../../widgets/impact/impact.css';

/**
 * Follows the city's figures live and lays them out as tiles, a weekly chart and a map. One
 * subscription feeds both figures and error, and everything shown is derived from these two on
 * render. The map component is loaded lazily: its code is fetched only once there are figures with
 * at least one cell, and an empty box with the map's class stands in until it arrives.
 */
const CellMap = lazy(() => import('../../features/impact/cell_map'));

export function CityImpactScreen() {
  // Null until the first figures arrive. Together with error this gives the loading state, which
  // shows only while both are null.
  const [figures, setFigures] = useState<WireCityImpact | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The effect returns what followCity returns, which React calls as the cleanup on unmount; the
  // empty list keeps it to one subscription per mount. New figures clear an earlier error, but an
  // error does not clear the figures, so the last known numbers stay visible under the message.
  useEffect(() => impact.followCity((f) => { setFigures(f); setError(null); }, (e) => setError(describeError(e))), []);

  // Collected plus not collected, so reservations still running are not in the base of the share.
  // With 30 collected and 10 not, ended is 40 and the share is taken of 30 in 40. Zero means none
  // has ended, and the text shown then avoids a division by zero.
  const ended = figures ? figures.reservationsCollected + figures.reservationsNotCollected : 0;
  return (
    <div className="city-impact">
      <AppBar title={t(CITY_IMPACT)} background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} showBack />
      {error ? <p className="impact-error impact-section">{t('Could not load the figures: ') + error}</p> : null}
      {!figures && !error ? <p className="impact-note impact-section">{t('Loading…')}</p> : null}
      {figures ? (
        <>
          <section className="impact-section" aria-labelledby="city-totals-title">
            <h2 id="city-totals-title" className="impact-section__title">{t('What the city has saved')}</h2>
            <ImpactTiles label={t('What the city has saved')} tiles={[
              { label: t('Meals shared'), value: showFigure(figures.meals) },
              { label: t('kg of food saved'), value: showFigure(figures.kg) },
              { label: t('kg CO2e avoided'), value: showFigure(figures.co2eKg) },
              { label: t('Water stall days'), value: showFigure(figures.waterStallDays) },
              { label: t('Posts verified'), value: showFigure(figures.postsVerified) },
              { label: t('Reservations collected'), value: `${showFigure(figures.reservationsCollected)} / ${showFigure(ended)}` },
            ]} />
            <p className="city-impact__share">
              {ended === 0 ? t('No reservation has ended yet.') : t('{{share}} of reservations collected', { share: showShare(figures.reservationsCollected, ended) })}
            </p>
            <ImpactChart title={t('Meals shared per week')} labelHeading={t('Week')} valueHeading={t('Meals')}
              labels={figures.weeks.map((w) => showWeek(w.week))} values={figures.weeks.map((w) => w.meals)} valueText={showFigure} />
            <p className="impact-note">
              {t('Greenhouse gas avoided counts {{factor}} kg CO2e for each kg of food not wasted. Source: {{source}}', { factor: showFigure(figures.co2ePerKg), source: figures.co2eSource })}
            </p>
          </section>
          <section className="impact-section" aria-labelledby="city-map-title">
            <h2 id="city-map-title" className="impact-section__title">{t('Where food was shared')}</h2>
            {figures.cells.length === 0 ? <p className="impact-note">{t('No food has been collected yet.')}</p> : (
              <Suspense fallback={<div className="city-impact__map" aria-hidden="true" />}>
                <CellMap cells={figures.cells} label={t('Map of areas where food was shared')} countText={showFigure} />
              </Suspense>
            )}
            <p className="impact-note">{t('Each square is an area of about a kilometre with the meals shared in it; no exact places are shown.')}</p>
          </section>
        </>
      ) : null}
    </div>
  );
}
