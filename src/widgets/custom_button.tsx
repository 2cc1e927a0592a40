// The app's pill-shaped orange button (234 x 45 units).
export interface CustomButtonProps {
  text: string;
  onTap: () => void;
  disabled?: boolean;
}

export function CustomButton({ text, onTap, disabled }: CustomButtonProps) {
  return (
    <button type="button" className="custom-button" onClick={onTap} disabled={disabled}>
      {text}
    </button>
  );
}
