// The orange choice button of the contribution landing page.
import './donate_page.css';

export function DonationButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" onClick={onPressed} className="donation-button">
      {label}
    </button>
  );
}
