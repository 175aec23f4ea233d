import type { ShellIconName } from './destinations';
import {
  BadgeOutlinedIcon,
  GraphicEqIcon,
  HistoryIcon,
  SchoolOutlinedIcon,
  TrackChangesIcon,
} from '../../../ui/icons';

const ICONS = {
  graphicEq: GraphicEqIcon,
  history: HistoryIcon,
  badgeOutlined: BadgeOutlinedIcon,
  schoolOutlined: SchoolOutlinedIcon,
  trackChanges: TrackChangesIcon,
} as const;

export function DestinationIcon(props: { name: ShellIconName }) {
  const Icon = ICONS[props.name];
  return <Icon />;
}
