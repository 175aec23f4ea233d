import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useAppLocalizations } from '../../app/ui/texts';
import { Palette } from '../../app/ui/theme/palette';
import { resumeTextAtLimit } from '../resumeText';
import type { NewSkill, ProfileEditorState, ResumeSkill } from './contracts';
import { UploadIcon } from './icons';
import { RESUME_CUT } from './pageTexts';
import { CardHeading, mutedTextSx, ProfileCard } from './ProfileCard';
import { SkillsPanel } from './SkillsPanel';

// Far more than six lines of any width hold; the page need not lay out the whole resume twice.
const PREVIEW_LENGTH = 1000;

function ResumeDialog(props: { open: boolean; text: string; onClose: () => void }) {
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      maxWidth="md"
      scroll="paper"
      aria-labelledby="resume-dialog-title"
      data-key="resume-dialog"
    >
      <DialogTitle id="resume-dialog-title">Resume</DialogTitle>
      <DialogContent dividers>
        <Typography
          variant="body2"
          component="div"
          sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          {props.text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3 }}>
        <Button variant="text" onClick={props.onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The stored resume, its skills, and the upload or replacement of the file. */
export function ResumeSection(props: {
  editorState: ProfileEditorState;
  onUpload: () => void;
  onRemoveSkill: (skill: ResumeSkill) => void;
  onAddSkill: (skill: NewSkill) => Promise<boolean>;
}) {
  const { status, profile } = props.editorState;
  const texts = useAppLocalizations();
  const [dialogOpen, setDialogOpen] = useState(false);
  const hasResume = profile.resumeFileName !== null;
  const uploading = status === 'uploading';
  const skillCount = profile.resumeSkills.length;
  const cut = useMemo(() => resumeTextAtLimit(profile.resumeText), [profile.resumeText]);

  return (
    <ProfileCard dataKey="resume-section">
      <CardHeading title="Resume" />
      <Typography
        data-key="resume-summary"
        variant="body2"
        sx={{ ...mutedTextSx, mb: 1.5, overflowWrap: 'anywhere' }}
      >
        {profile.resumeFileName === null
          ? 'No resume yet. Upload a PDF so answers use your real experience.'
          : texts.characters(profile.resumeFileName, profile.resumeText.length)}
      </Typography>
      {hasResume && cut && (
        <Typography data-key="resume-cut" variant="body2" sx={{ ...mutedTextSx, mt: -1, mb: 1.5 }}>
          {RESUME_CUT}
        </Typography>
      )}
      {hasResume && (
        <>
          <Typography
            data-key="resume-preview"
            variant="body2"
            sx={{
              whiteSpace: 'pre-line',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 6,
              overflowWrap: 'anywhere',
              color: Palette.lightTone,
            }}
          >
            {profile.resumeText.slice(0, PREVIEW_LENGTH)}
          </Typography>
          <Button
            data-key="resume-view-full"
            variant="text"
            onClick={() => setDialogOpen(true)}
            sx={{ ml: -1.5, mt: 0.5 }}
          >
            View full text
          </Button>
          <Box sx={{ mt: 2, mb: 1.5 }}>
            <Typography data-key="skills-heading" variant="subtitle2" component="h3">
              {`Skills found in your resume${skillCount > 0 ? `: ${texts.skills(skillCount)}` : ''}`}
            </Typography>
            <Typography variant="body2" sx={{ ...mutedTextSx, mt: 0.5 }}>
              Found automatically from your resume. Open a group to see its skills; remove any you
              do not want answers to use.
            </Typography>
          </Box>
          {status === 'analyzing' ? (
            <Box
              data-key="skills-analyzing"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
            >
              <CircularProgress size={18} />
              <Typography variant="body2">Finding your skills…</Typography>
            </Box>
          ) : (
            <SkillsPanel
              skills={profile.resumeSkills}
              onAdd={props.onAddSkill}
              onRemove={props.onRemoveSkill}
            />
          )}
          <ResumeDialog
            open={dialogOpen}
            text={profile.resumeText}
            onClose={() => setDialogOpen(false)}
          />
        </>
      )}
      <Button
        data-key="resume-upload"
        variant={hasResume ? 'outlined' : 'contained'}
        disabled={uploading}
        onClick={props.onUpload}
        startIcon={uploading ? <CircularProgress size={18} color="inherit" /> : <UploadIcon />}
        sx={{ mt: 2 }}
      >
        {hasResume ? 'Replace resume' : 'Upload resume (PDF)'}
      </Button>
    </ProfileCard>
  );
}
