// The live, history and report pages' icons, on the 24-unit grid of the Material set.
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

export const ArrowBackIcon = createSvgIcon(
  <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />,
  'ArrowBack',
);

export const DeleteOutlineIcon = createSvgIcon(
  <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z" />,
  'DeleteOutline',
);

export const ChevronRightIcon = createSvgIcon(
  <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />,
  'ChevronRight',
);

export const RefreshIcon = createSvgIcon(
  <path d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />,
  'Refresh',
);

export const AutoAwesomeIcon = createSvgIcon(
  <path d="m19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z" />,
  'AutoAwesome',
);

export const ExpandMoreIcon = createSvgIcon(
  <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />,
  'ExpandMore',
);
