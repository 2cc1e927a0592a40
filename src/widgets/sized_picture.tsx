// A stored picture drawn at the size its screen needs: the copy the browser picks from `sizes`
// (WebP where it can, else JPEG), or the full picture when it has no copies. With data saver on,
// nothing is downloaded until the person taps "Show picture".
import { useState, type MouseEvent, type SyntheticEvent } from 'react';
import { storage } from '../backend';
import { useDataSaver } from '../base/data_saver/data_saver';
import { t } from '../base/i18n/i18n';
import './sized_picture.css';

export interface SizedPictureProps {
  src: string;
  /** How wide the picture is drawn, as the `sizes` attribute says it. */
  sizes: string;
  className: string;
  alt?: string;
  loading?: 'lazy' | 'eager';
  onError?: (e: SyntheticEvent<HTMLImageElement>) => void;
  /** False where the picture sits inside a control of its own (a logo or profile picture to change). */
  saveable?: boolean;
}

export function SizedPicture({ src, sizes, className, alt = '', loading, onError, saveable = true }: SizedPictureProps) {
  const saving = useDataSaver() && saveable;
  const [asked, setAsked] = useState(false);
  if (saving && !asked) {
    return (
      <span className={`${className} sized-picture--saved`} data-testid="picture-saved">
        <button
          type="button"
          className="sized-picture__show"
          onClick={(e: MouseEvent) => { e.preventDefault(); e.stopPropagation(); setAsked(true); }}
        >
          {t('Show picture')}
        </button>
      </span>
    );
  }
  const copies = storage.copiesOf(src);
  const img = (
    <img
      src={src}
      srcSet={copies?.jpeg}
      sizes={copies ? sizes : undefined}
      alt={alt}
      loading={loading}
      decoding="async"
      className={className}
      onError={onError}
    />
  );
  if (!copies) return img;
  return (
    <picture>
      <source type="image/webp" srcSet={copies.webp} sizes={sizes} />
      {img}
    </picture>
  );
}
