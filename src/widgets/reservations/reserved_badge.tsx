// The "RESERVED" band laid over a card whose portions are all reserved.
import './reservations.css';
import { RESERVED_BADGE } from '../../base/reservations/post_state';
import { t } from '../../base/i18n/i18n';

export function ReservedBadge() {
  return (
    <div data-testid="reserved-badge" className="reserved-badge">
      {t(RESERVED_BADGE)}
    </div>
  );
}
