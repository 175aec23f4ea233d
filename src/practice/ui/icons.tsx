// The practice pages' icons, drawn on the 24-unit grid of the Material set.
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';

const line = (children: ReactNode) => (
  <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
    {children}
  </g>
);

const STAR = '12,2.8 14.8,8.7 21.2,9.4 16.4,13.8 17.7,20.2 12,17 6.3,20.2 7.6,13.8 2.8,9.4 9.2,8.7';
const MIC_STAND = 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6';
const SPEAKER = 'M3.5 9h4l5-4.5v15l-5-4.5h-4z';
const HOURGLASS = 'M6.5 3h11M6.5 21h11M8 3c0 5.5 8 5 8 9s-8 3.5-8 9M16 3c0 5.5-8 5-8 9s8 3.5 8 9';

export const TimerIcon = createSvgIcon(
  line(
    <>
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M12 13.5V9.5M9.5 2.5h5M19 6.5l1.5-1.5" />
    </>,
  ),
  'Timer',
);

export const MicOffOutlinedIcon = createSvgIcon(
  line(
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d={`${MIC_STAND}M3.5 3.5l17 17`} />
    </>,
  ),
  'MicOffOutlined',
);

export const MicOffIcon = createSvgIcon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    {line(<path d={`${MIC_STAND}M3.5 3.5l17 17`} />)}
  </>,
  'MicOff',
);

export const MicIcon = createSvgIcon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    {line(<path d={MIC_STAND} />)}
  </>,
  'Mic',
);

export const PersonSpeakingIcon = createSvgIcon(
  line(
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20.5c0-3.5 2.9-5.5 6.5-5.5s6.5 2 6.5 5.5M16.5 6a4 4 0 0 1 0 5M19 3.5a7.5 7.5 0 0 1 0 10" />
    </>,
  ),
  'PersonSpeaking',
);

export const HourglassTopIcon = createSvgIcon(
  <>
    {line(<path d={HOURGLASS} />)}
    <path d="M9.5 5.5h5L12 9z" />
  </>,
  'HourglassTop',
);

export const HourglassBottomIcon = createSvgIcon(
  <>
    {line(<path d={HOURGLASS} />)}
    <path d="M9.5 19h5L12 15.5z" />
  </>,
  'HourglassBottom',
);

export const VolumeUpIcon = createSvgIcon(
  <>
    <path d={SPEAKER} />
    {line(<path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />)}
  </>,
  'VolumeUp',
);

export const VolumeOffIcon = createSvgIcon(
  <>
    <path d={SPEAKER} />
    {line(<path d="M15.5 9.5l5 5M20.5 9.5l-5 5" />)}
  </>,
  'VolumeOff',
);

export const FlameIcon = createSvgIcon(
  <path d="M12.5 2c.6 3.6 5.5 5.8 5.5 11.5A6 6 0 0 1 6 13.5c0-2.7 1.5-4.6 2.8-6.2.1 1.8.9 3 2.2 3.2-.3-3.4.3-6.2 1.5-8.5" />,
  'Flame',
);

export const FlagIcon = createSvgIcon(
  <>
    {line(<path d="M5.5 21V3.5" />)}
    <path d="M6 4h11.5l-2.5 4.25 2.5 4.25H6z" />
  </>,
  'Flag',
);

export const StarIcon = createSvgIcon(<polygon points={STAR} />, 'Star');

export const StarOutlinedIcon = createSvgIcon(line(<polygon points={STAR} />), 'StarOutlined');

export const ExpandMoreIcon = createSvgIcon(line(<path d="M6 9.5l6 6 6-6" />), 'ExpandMore');

export const ExpandLessIcon = createSvgIcon(line(<path d="M6 14.5l6-6 6 6" />), 'ExpandLess');

export const ChevronRightIcon = createSvgIcon(line(<path d="M9.5 6l6 6-6 6" />), 'ChevronRight');

export const PlusIcon = createSvgIcon(line(<path d="M12 5v14M5 12h14" />), 'Plus');

export const PlayIcon = createSvgIcon(<path d="M8 5v14l11-7z" />, 'Play');

export const CloseIcon = createSvgIcon(line(<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />), 'Close');

export const SummaryIcon = createSvgIcon(
  line(
    <>
      <rect x="4.5" y="3" width="15" height="18" rx="2" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </>,
  ),
  'Summary',
);

export const AddToListIcon = createSvgIcon(
  line(<path d="M3.5 6h12M3.5 11h12M3.5 16h7M18 13v7M14.5 16.5h7" />),
  'AddToList',
);

export const EditNoteIcon = createSvgIcon(
  line(<path d="M3.5 6h13M3.5 10.5h13M3.5 15h6M13 20.5v-2.3l5.6-5.6 2.3 2.3-5.6 5.6z" />),
  'EditNote',
);

export const CheckCircleIcon = createSvgIcon(
  line(
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.8 2.8 5.2-5.6" />
    </>,
  ),
  'CheckCircle',
);

export const ChecklistIcon = createSvgIcon(
  line(<path d="M3 7l2 2 3.5-4M3 16l2 2 3.5-4M12 7.5h9M12 16.5h9" />),
  'Checklist',
);

export const RenewIcon = createSvgIcon(
  line(<path d="M19.5 12A7.5 7.5 0 1 1 17 6.4M20 3.5v4.5h-4.5" />),
  'Renew',
);

export const TargetIcon = createSvgIcon(
  <>
    {line(
      <>
        <circle cx="12" cy="12" r="8.5" />
        <circle cx="12" cy="12" r="4.5" />
      </>,
    )}
    <circle cx="12" cy="12" r="1.6" />
  </>,
  'Target',
);
