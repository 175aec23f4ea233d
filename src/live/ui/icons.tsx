// The live page's icons, drawn on the 24-unit grid of the Material set.
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';

const line = (children: ReactNode) => (
  <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
    {children}
  </g>
);

export const StopIcon = createSvgIcon(<rect x="6" y="6" width="12" height="12" rx="1.5" />, 'Stop');

export const TriangleRightIcon = createSvgIcon(<path d="M9 6.5v11l8.5-5.5z" />, 'TriangleRight');

export const CopyIcon = createSvgIcon(
  line(
    <>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
      <path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 5v10A1.5 1.5 0 0 0 6 16.5h.5" />
    </>,
  ),
  'Copy',
);

export const UploadIcon = createSvgIcon(
  line(<path d="M12 15.5V4M7 9l5-5 5 5M5 19.5h14" />),
  'Upload',
);

export const LightbulbIcon = createSvgIcon(
  line(
    <>
      <path d="M9 17.5h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2v.1h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" />
    </>,
  ),
  'Lightbulb',
);

export const ArrowDownIcon = createSvgIcon(line(<path d="M6 9.5l6 6 6-6" />), 'ArrowDown');

export const ArrowUpIcon = createSvgIcon(line(<path d="M6 14.5l6-6 6 6" />), 'ArrowUp');

export const CloseIcon = createSvgIcon(line(<path d="M7 7l10 10M17 7L7 17" />), 'Close');
