import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import type { WorkMode } from '../../../ui/holders';
import { useController } from '../../../ui/hooks';
import { GraphicEqIcon, SchoolOutlinedIcon } from '../../../ui/icons';
import { IconTile } from '../../../ui/layout/IconTile';
import { Palette } from '../../../ui/theme/palette';

export function ModeChoiceCard(props: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <Card elevation={4} sx={{ display: 'flex', minWidth: 0 }}>
      <CardActionArea
        onClick={props.onTap}
        disabled={props.disabled}
        sx={{
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
        }}
      >
        <IconTile icon={props.icon} />
        <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
          {props.title}
        </Typography>
        {/* Two lines always, so both cards line up when one subtitle is short. */}
        <Typography variant="body2" sx={{ mt: 0.5, color: Palette.muted, minHeight: '2.9em' }}>
          {props.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** Where a signed-in user picks the work mode of this run. */
export function ModeChoicePage() {
  const [state, actions] = useController('ModeChoiceController');
  const navigate = useNavigate();
  const [choosing, setChoosing] = useState(false);

  const choose = async (mode: WorkMode) => {
    if (choosing) return;
    setChoosing(true);
    try {
      const location = await actions.chooseMode(mode);
      if (location !== null) await navigate(location, { replace: true });
    } catch {
      // A failed choice leaves the mode as it was and the user here, ready for another tap;
      // what failed is the process's to log, not the page's to show.
    } finally {
      setChoosing(false);
    }
  };

  return (
    <Box
      component="main"
      data-key="mode-choice-page"
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'safe center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 768, p: 3, boxSizing: 'border-box' }}>
        <Typography variant="h5" component="h1" sx={{ mb: 3 }}>
          What would you like to do?
        </Typography>
        <Box sx={{ containerType: 'inline-size' }}>
          <Box
            data-key="mode-cards"
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              // Side by side, equal in width and in height, once there is room for both.
              '@container (min-width: 520px)': {
                flexDirection: 'row',
                alignItems: 'stretch',
                '& > *': { flex: '1 1 0' },
              },
            }}
          >
            <ModeChoiceCard
              icon={<GraphicEqIcon />}
              title="Mock Interview"
              subtitle="Rehearse out loud with cue cards from your resume"
              disabled={choosing}
              onTap={() => void choose('live')}
            />
            <ModeChoiceCard
              icon={<SchoolOutlinedIcon />}
              title="Practice"
              subtitle="Daily technical practice with feedback"
              disabled={choosing}
              onTap={() => void choose('practice')}
            />
          </Box>
        </Box>
      </Box>
      <Dialog open={state?.noticeShown === true} aria-labelledby="cloud-notice-title">
        <DialogTitle id="cloud-notice-title">Speech goes to a cloud service</DialogTitle>
        <DialogContent>
          <DialogContentText>
            To turn what you say into text, your speech clips from practice and mock interviews are
            sent to a cloud service (Groq Whisper) for transcription. Your voice profile recording
            is never uploaded.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="contained" onClick={() => void actions.closeNotice().catch(() => {})}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
