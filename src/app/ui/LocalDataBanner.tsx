import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useHolder } from '../../ui/hooks';
import { useSignOut } from './shell/account';

const DATABASE_TEXTS = {
  unreadable:
    'The data of this account on this device cannot be opened: its file is damaged. ' +
    'The file was left as it is. Sign out, or sign in with another account.',
  foreign:
    'The data file of this account on this device belongs to another account. It was left ' +
    'as it is and nothing of it was sent. Sign out, or sign in with another account.',
} as const;

// Only the database of nobody signed in is left: there is no account to blame or sign out of.
const SIGNED_OUT_DATABASE_TEXT =
  'The data kept on this device while nobody is signed in cannot be opened: its file is ' +
  'damaged. The file was left as it is. Sign in to use your account.';

const DEVICE_KEY_REPLACED_TEXT =
  'Your saved sign-in could not be read on this device and was reset. Sign in again.';

const CLOUD_STORAGE_FULL_TEXT = 'Your cloud storage is full.';

/**
 * Tells the user, on every page, what the device found wrong with its own files, and a full cloud
 * storage. The sign-out is offered here too: with the account's data unusable, no page may be able
 * to offer it.
 */
export function LocalDataBanner() {
  const state = useHolder('localData');
  const signedIn = useHolder('auth')?.status === 'signedIn';
  const signOut = useSignOut();
  if (!state || (state.database === null && !state.deviceKeyReplaced && !state.cloudStorageFull)) {
    return null;
  }
  return (
    <Stack>
      {state.database !== null && (
        <Alert
          severity="error"
          data-key="local-data-database"
          action={
            signedIn ? (
              <Button color="inherit" size="small" onClick={signOut}>
                Sign out
              </Button>
            ) : undefined
          }
        >
          {signedIn ? DATABASE_TEXTS[state.database] : SIGNED_OUT_DATABASE_TEXT}
        </Alert>
      )}
      {state.deviceKeyReplaced && (
        <Alert severity="warning" data-key="local-data-device-key">
          {DEVICE_KEY_REPLACED_TEXT}
        </Alert>
      )}
      {state.cloudStorageFull && (
        <Alert severity="warning" data-key="local-data-cloud-full">
          {CLOUD_STORAGE_FULL_TEXT}
        </Alert>
      )}
    </Stack>
  );
}
