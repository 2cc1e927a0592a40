// The "RESERVED" band laid over a card whose portions are all reserved.
import { u } from '../../utils/units';
import { RESERVED_BADGE } from './post_state';

export function ReservedBadge() {
  return (
    <div
      data-testid="reserved-badge"
      style={{
        position: 'absolute',
        // Between the share button and the verified badge, so both stay in sight.
        top: '47%',
        left: 0,
        right: 0,
        textAlign: 'center',
        padding: `${u(2)} 0`,
        background: 'rgba(0,0,0,0.6)',
        color: '#FFFFFF',
        fontFamily: '"DM Sans", sans-serif',
        fontSize: u(18),
        fontWeight: 700,
        letterSpacing: u(4),
        pointerEvents: 'none',
      }}
    >
      {RESERVED_BADGE}
    </div>
  );
}
