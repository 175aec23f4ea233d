import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { SignInStep } from '../signInState';
import { useHolder, useHolderActions } from '../../ui/hooks';
import { Palette } from '../../ui/theme/palette';

const CODE_MAX = 10;

/** Digits only, at most ten: letters typed or pasted are dropped. */
export function codeFieldText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, CODE_MAX);
}

function onEnter(run: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      run();
    }
  };
}

/**
 * The e-mail step, then the code step. Everything shown follows the sign-in state; the fields
 * start from what was last submitted.
 */
export function SignInForm() {
  const state = useHolder('auth');
  const auth = useHolderActions('auth');
  const [name, setName] = useState(() => state?.name ?? '');
  const [email, setEmail] = useState(() => state?.email ?? '');
  const [code, setCode] = useState('');
  const codeField = useRef<HTMLInputElement>(null);
  const refusedOnCodeStep = state?.status === 'codeSent' && state.error !== null;
  // The field was disabled during the check and lost the focus; a wrong code is retyped there.
  useEffect(() => {
    if (refusedOnCodeStep) codeField.current?.focus();
  }, [refusedOnCodeStep, state?.error]);
  if (!state) return null;

  const busy = state.status === 'sendingCode' || state.status === 'verifying';
  const codeStep = state.status === 'codeSent' || state.status === 'verifying';
  const signUp = state.mode === 'signUp';
  // Outcomes arrive as sign-in states; a lost connection is shown by the connection banner.
  const run = (action: Promise<unknown>) => void action.catch(() => {});
  const submitEmail = () => run(auth.submitEmail(email, name));
  const submitCode = () => run(auth.submitCode(code));

  const intro = codeStep
    ? `Enter the code we emailed to ${state.email}.`
    : signUp
      ? "Create your account. We'll email you a one-time code to confirm it."
      : "Welcome back. Enter your email and we'll send you a one-time code.";
  const label = !codeStep ? 'Send code' : signUp ? 'Create account' : 'Sign in';

  return (
    <Box
      data-key="sign-in-form"
      data-status={state.status}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: Palette.accent }} />
        <Typography variant="subtitle1">Plivex AI</Typography>
      </Box>
      {!codeStep && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={state.mode}
          disabled={busy}
          onChange={(_e, step: SignInStep | null) => step && run(auth.chooseSignInStep(step))}
        >
          {/* Each its own Tab stop: a newcomer must find "Sign up" without knowing the arrows. */}
          <ToggleButton value="logIn" tabIndex={0}>
            Log in
          </ToggleButton>
          <ToggleButton value="signUp" tabIndex={0}>
            Sign up
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      <Typography variant="body2" color="text.secondary" data-key="sign-in-intro">
        {intro}
      </Typography>
      {codeStep ? (
        <TextField
          label="Code"
          value={code}
          disabled={busy}
          autoFocus
          inputRef={codeField}
          onChange={(e) => setCode(codeFieldText(e.target.value))}
          onKeyDown={onEnter(submitCode)}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              style: { fontSize: 24, letterSpacing: 6 },
            },
          }}
        />
      ) : (
        <>
          {signUp && (
            <TextField
              label="Your name"
              value={name}
              disabled={busy}
              onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { autoComplete: 'name', autoCapitalize: 'words' } }}
            />
          )}
          <TextField
            label="Email"
            value={email}
            disabled={busy}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={onEnter(submitEmail)}
            slotProps={{ htmlInput: { autoComplete: 'email', inputMode: 'email' } }}
          />
        </>
      )}
      {state.error !== null && (
        <Typography variant="body2" role="alert" sx={{ color: Palette.error }}>
          {state.error}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        onClick={codeStep ? submitCode : submitEmail}
        aria-label={busy ? 'Working' : label}
      >
        {busy ? <CircularProgress size={20} sx={{ color: Palette.muted }} /> : label}
      </Button>
      {codeStep && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button variant="text" disabled={busy} onClick={() => run(auth.changeEmail())}>
            Change email
          </Button>
          <Button variant="text" disabled={busy} onClick={() => run(auth.resendCode())}>
            Resend code
          </Button>
        </Box>
      )}
    </Box>
  );
}
