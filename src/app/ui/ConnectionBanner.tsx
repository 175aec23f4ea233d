import Alert from '@mui/material/Alert';
import { useConnectionStatus } from '../../ui/hooks';

/**
 * Tells the user when the page lost its process, holds no token the process knows, or another
 * window took over.
 */
export function ConnectionBanner() {
  const status = useConnectionStatus();
  if (status === 'lost') {
    return (
      <Alert severity="warning" data-key="connection-lost">
        Connection to Plivex AI lost. Reconnecting…
      </Alert>
    );
  }
  if (status === 'noToken') {
    return (
      <Alert severity="info" data-key="connection-no-token">
        This page cannot reach Plivex AI by itself. Open the address that npm start printed.
      </Alert>
    );
  }
  if (status === 'takenOver') {
    return (
      <Alert severity="info" data-key="connection-taken-over">
        Plivex AI is open in another window. This one takes over again once that one closes.
      </Alert>
    );
  }
  return null;
}
