// The orange choice button of the contribution landing page.
import { u } from '../../utils/units';

export function DonationButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="hit-area"
      onClick={onPressed}
      style={{
        width: u(200),
        padding: `${u(12)} ${u(24)}`,
        background: '#FF9300',
        border: 'none',
        borderRadius: 0,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        color: '#FFFFFF',
        fontFamily: '"DM Sans", sans-serif',
        fontSize: u(16),
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
