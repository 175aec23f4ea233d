import Box from '@mui/material/Box';
import { AuthBrandPanel, AUTH_HEADING } from './AuthBrandPanel';
import { SignInForm } from './SignInForm';
import { HiddenScreenHeading } from '../../ui/a11y/ScreenHeading';
import { ResponsiveLayout } from '../../ui/layout/ResponsiveLayout';

function CentredForm() {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'safe center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 400, p: 3, boxSizing: 'border-box' }}>
        <SignInForm />
      </Box>
    </Box>
  );
}

/**
 * The only page a signed-out user sees. Narrow and medium windows show the form alone (the same
 * tree, so crossing 600 keeps what was typed); wide ones the welcome panel beside it.
 */
export function SignInPage() {
  const alone = (
    <Box key="alone" component="main" data-key="sign-in-page" sx={{ height: '100dvh' }}>
      {/* The welcome panel's heading, for a screen reader: the form alone shows no title. */}
      <HiddenScreenHeading>{AUTH_HEADING}</HiddenScreenHeading>
      <CentredForm />
    </Box>
  );
  return (
    <ResponsiveLayout
      compact={alone}
      medium={alone}
      expanded={
        <Box
          key="wide"
          component="main"
          data-key="sign-in-page"
          sx={{ height: '100dvh', display: 'grid', gridTemplateColumns: '1fr 1fr' }}
        >
          <AuthBrandPanel />
          <CentredForm />
        </Box>
      }
    />
  );
}
