// The bottom sheet that asks where the picture comes from; it answers the source when closed.
import { MaterialIcon, type IconName } from '../../constants/material_icons';
import { useNavigator } from '../../navigation/navigator';
import type { PictureSource } from '../../platform/picture_picker';
import { t } from '../../base/i18n/i18n';

/**
 * A tap pops the sheet with `source` as its result, which `pickFile` awaits from
 * `showModalBottomSheet` and hands to `_pickImage`; an empty result makes `pickFile` answer null.
 */
function SourceRow({ icon, text, source }: { icon: IconName; text: string; source: PictureSource }) {
  const navigator = useNavigator();
  return (
    <button type="button" className="sheet-row" onClick={() => navigator.pop(source)}>
      <MaterialIcon name={icon} />
      <span>{text}</span>
    </button>
  );
}

/**
 * Takes no callback: the choice leaves only through a row's pop, so "gallery" or "camera" reaches
 * `pickImage` unchanged.
 */
export function PictureSourceSheet() {
  return (
    <div className="picture-source-sheet">
      <SourceRow icon="photo" text={t('Pick from Gallery')} source="gallery" />
      <SourceRow icon="cameraAlt" text={t('Capture with Camera')} source="camera" />
    </div>
  );
}
