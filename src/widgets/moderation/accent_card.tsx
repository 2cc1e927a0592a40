// The accent-coloured tool card of the NGO, admin and management screens: a bold title with its
// icon at the right end and a one-line description; tapping it opens the tool.
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { ModerationIcon, type ModerationIconName } from './moderation_icons';
import './moderation.css';
import { t } from '../../base/i18n/i18n';

export interface AccentCardProps {
  title: string;
  description: string;
  icon: ModerationIconName;
  onTap: () => void;
  /** Design sizes of the title and the description. */
  titleSize?: number;
  descriptionSize?: number;
}

export function AccentCard({ title, description, icon, onTap, titleSize = 16, descriptionSize = 14 }: AccentCardProps) {
  return (
    <button type="button" className="accent-card" onClick={onTap}>
      <span className="accent-card__top">
        <span className="accent-card__title" style={{ fontSize: u(titleSize) }}>{t(title)}</span>
        <ModerationIcon name={icon} size={u(28)} color={AppColors.kWhiteColor} />
      </span>
      <span className="accent-card__description" style={{ fontSize: u(descriptionSize) }}>{t(description)}</span>
    </button>
  );
}

export interface ToolCard {
  title: string;
  description: string;
  icon: ModerationIconName;
  open: () => void;
}

/** A column of tool cards, in order. */
export function AccentCardList({ cards, titleSize, descriptionSize }: { cards: readonly ToolCard[]; titleSize?: number; descriptionSize?: number }) {
  return (
    <nav aria-label={t('Tools')} className="accent-card-list">
      {cards.map((card) => (
        <AccentCard
          key={card.title}
          title={card.title}
          description={card.description}
          icon={card.icon}
          onTap={card.open}
          titleSize={titleSize}
          descriptionSize={descriptionSize}
        />
      ))}
    </nav>
  );
}
