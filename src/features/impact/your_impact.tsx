// "Your impact" on the profile: meals shared and received, kilograms, CO2e and a chart by month.
import { impact } from '../../backend';
import { t, msg } from '../../base/i18n/i18n';
import { navigatorKey } from '../../navigation/navigator';
import { showFigure, showMonth } from './impact_format';
import { ImpactChart, ImpactTiles } from './impact_tiles';
import { useFigures } from './use_figures';
import '../../widgets/impact/impact.css';

export const YOUR_IMPACT = msg('Your impact');

/**
 * The availability check has its own component because hooks may not run conditionally: when the
 * backend offers no impact figures, YourImpactFigures never mounts and impact.mine() is not
 * called.
 */
export function YourImpact() {
  return impact.available ? <YourImpactFigures /> : null;
}

function YourImpactFigures() {
  // The arrow function is new on every render, but useFigures runs only the first one, after
  // mounting, so re-rendering sends no second request. A failed load therefore stays failed until
  // the section is mounted again. TypeScript allows loaded.figures and loaded.message only after a
  // check of loaded.state.
  const loaded = useFigures(() => impact.mine());
  // The heading and the city link stand outside the three state checks, so the link can be used
  // while the figures load and after they fail.
  return (
    <section className="impact-section" aria-labelledby="your-impact-title">
      <h2 id="your-impact-title" className="impact-section__title">{t(YOUR_IMPACT)}</h2>
      {loaded.state === 'loading' ? <p className="impact-note">{t('Loading…')}</p> : null}
      {loaded.state === 'failed' ? <p className="impact-error">{t('Could not load the figures: ') + loaded.message}</p> : null}
      {loaded.state === 'ready' ? (
        <>
          <ImpactTiles label={t(YOUR_IMPACT)} tiles={[
            { label: t('Meals shared'), value: showFigure(loaded.figures.mealsShared) },
            { label: t('Meals received'), value: showFigure(loaded.figures.mealsReceived) },
            { label: t('kg of food saved'), value: showFigure(loaded.figures.kg) },
            { label: t('kg CO2e avoided'), value: showFigure(loaded.figures.co2eKg) },
          ]} />
          <ImpactChart title={t('Meals by month')} labelHeading={t('Month')} valueHeading={t('Meals')}
            labels={loaded.figures.months.map((m) => showMonth(m.month))} values={loaded.figures.months.map((m) => m.meals)} valueText={showFigure} />
        </>
      ) : null}
      <button type="button" className="impact-link" onClick={() => void navigatorKey.current?.pushNamed('CityImpactScreen')}>{t('See your city\'s impact')}</button>
    </section>
  );
}
