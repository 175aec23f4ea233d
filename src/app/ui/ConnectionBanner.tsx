import Alert from '@mui/material/Alert';
import { useConnectionStatus } from './hooks';

/** Tells the user when the page lost its process, or another window took over. */
export function ConnectionBanner() {
  const status = useConnectionStatus();
  if (status === 'lost') {
    return (
      <Alert severity="warning" data-key="connection-lost">
        Connection to Plivex AI lost. Reconnecting…
      </Alert>
    );
  }
  if (status === 'takenOver') {
    return (
      <Alert severity="info" data-key="connection-taken-over">
        Plivex AI is open in another window. Close this one.
      </Alert>
    );
  }
  return null;
}
