// The NGO home's figures: food from the posts it verified and what it collected, and how its moderation goes.
import { impact } from '../../backend';
import { t, msg } from '../../base/i18n/i18n';
import { showFigure, showMonth, showShare } from './impact_format';
import { ImpactChart, ImpactTiles } from './impact_tiles';
import { useFigures } from './use_figures';
import '../../widgets/impact/impact.css';

export const NGO_IMPACT = msg("Your NGO's impact");

/**
 * The check sits in its own component because a hook may not be called conditionally: when impact
 * is unavailable, NgoImpactFigures never mounts and its figures are never requested.
 */
export function NgoImpact() {
  return impact.available ? <NgoImpactFigures /> : null;
}

function NgoImpactFigures() {
  // Passes a function rather than a running request, leaving it to the hook when to call it.
  const loaded = useFigures(() => impact.ngo());
  // Loading draws nothing and a failure draws one line. Past these two returns the type is
  // narrowed, so `figures` can be read.
  if (loaded.state === 'loading') return null;
  if (loaded.state === 'failed') return <p className="impact-error impact-section">{t('Could not load the figures: ') + loaded.message}</p>;
  const f = loaded.figures;
  // The denominator of the collected share. With 18 collected and 6 not, it is 24 and the note
  // says 75%. At 0 a sentence replaces the percentage, because showShare would give 0%, which
  // reads as if every reservation had failed.
  const ended = f.reservationsCollected + f.reservationsNotCollected;
  // The chart's labels and values are both mapped from `f.months`, which keeps each bar under its
  // own month. A null median is written as a dash, so it cannot be mistaken for a real 0 minutes.
  return (
    <section className="impact-section" aria-labelledby="ngo-impact-title">
      <h2 id="ngo-impact-title" className="impact-section__title">{t(NGO_IMPACT)}</h2>
      <ImpactTiles label={t(NGO_IMPACT)} tiles={[
        { label: t('Meals shared'), value: showFigure(f.meals) },
        { label: t('kg of food saved'), value: showFigure(f.kg) },
        { label: t('kg CO2e avoided'), value: showFigure(f.co2eKg) },
        { label: t('kg collected by the NGO'), value: showFigure(f.collectedKg) },
      ]} />
      <ImpactChart title={t('Meals by month')} labelHeading={t('Month')} valueHeading={t('Meals')}
        labels={f.months.map((m) => showMonth(m.month))} values={f.months.map((m) => m.meals)} valueText={showFigure} />
      <h3 className="impact-chart__title">{t('Moderation')}</h3>
      <ImpactTiles label={t('Moderation')} tiles={[
        { label: t('Posts verified'), value: showFigure(f.postsVerified) },
        { label: t('Median time to verify'), value: f.medianVerifyMinutes === null ? '–' : t('{{minutes}} min', { minutes: showFigure(f.medianVerifyMinutes) }) },
        { label: t('Reservations collected'), value: showFigure(f.reservationsCollected) },
        { label: t('Reservations not collected'), value: showFigure(f.reservationsNotCollected) },
      ]} />
      <p className="impact-note">
        {ended === 0 ? t('No reservation has ended yet.') : t('{{share}} of reservations collected', { share: showShare(f.reservationsCollected, ended) })}
      </p>
    </section>
  );
}
