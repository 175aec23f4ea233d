import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useHolder, useHolderActions } from '../../../ui/hooks';
import { Palette, withAlpha } from '../../../ui/theme/palette';

/** What the prompt reads of the profile editor's state. */
export interface ProfileEditorView {
  readonly profile?: { readonly resumeFileName?: string | null } | null;
}

/**
 * The onboarding prompt at the top of the profile page: the one way besides storing a resume to
 * clear the onboarding flag. Takes no space while the flag is off.
 */
export function ResumePromptPage(props: { editor: ProfileEditorView | undefined }) {
  const flag = useHolder('profileSetup');
  const mode = useHolder('mode') ?? null;
  const { dismiss } = useHolderActions('profileSetup');
  const navigate = useNavigate();
  const [pressed, setPressed] = useState(false);
  if (flag !== true) return null;

  const hasResume = Boolean(props.editor?.profile?.resumeFileName);
  const onPress = async () => {
    setPressed(true);
    try {
      await dismiss();
      await navigate(mode === 'practice' ? '/practice' : '/');
    } catch {
      setPressed(false);
    }
  };

  return (
    <Box
      data-key="resume-prompt"
      role="status"
      sx={{
        m: 2,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 2,
        borderRadius: '16px',
        border: `1px solid ${withAlpha(Palette.accent, 102)}`,
        backgroundColor: Palette.container,
      }}
    >
      <Typography variant="body2" sx={{ flex: '1 1 240px' }}>
        Welcome! Upload your resume first, so answers and practice questions fit your experience.
      </Typography>
      <Button variant="contained" disabled={pressed} onClick={() => void onPress()}>
        {hasResume ? 'Continue' : 'Skip for now'}
      </Button>
    </Box>
  );
}
