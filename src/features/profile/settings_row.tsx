import chevronForward from 'ionicons/dist/svg/chevron-forward.svg?glyph';
import { IconTile } from '../../core/widgets/app_widgets.tsx';
import type { Glyph } from '../../core/widgets/glyph.ts';
import { Icon } from '../../core/widgets/icon.tsx';

export interface SettingsRowProps {
  icon: Glyph;
  label: string;
  value?: string;
  onTap: () => void;
}

/** One pressable row of a settings card: an icon tile, the label, an optional value and a chevron. */
export function SettingsRow({ icon, label, value, onTap }: SettingsRowProps) {
  return (
    <button type="button" className="vk-plain-button profile-row" onClick={onTap}>
      <IconTile className="profile-row__tile" icon={icon} size={34} radius={10} iconSize={18} />
      <span className="profile-row__label">{label}</span>
      {value !== undefined && <span className="profile-row__value">{value}</span>}
      <Icon className="profile-row__chevron" glyph={chevronForward} />
    </button>
  );
}

/** The hairline between two rows, running under the labels and not under the icon tiles. */
export function Divider() {
  return <div className="profile-divider" role="presentation" />;
}
