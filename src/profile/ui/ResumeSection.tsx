import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useAppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';
import type { NewSkill, ProfileEditorPageState, ResumeSkill } from './contracts';
import { UploadIcon } from './icons';
import { RESUME_CUT, skillsFoundText } from './pageTexts';
import { CardHeading, mutedTextSx, ProfileCard } from './ProfileCard';
import { SkillsPanel } from './SkillsPanel';

/** The whole resume text, or a progress indicator while it is on its way. */
function ResumeDialog(props: { open: boolean; text: string | null; onClose: () => void }) {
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
      <DialogContent dividers aria-busy={props.text === null}>
        {props.text === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          <Typography
            data-key="resume-full-text"
            variant="body2"
            component="div"
            sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {props.text}
          </Typography>
        )}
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
  editorState: ProfileEditorPageState;
  onUpload: () => void;
  /** The whole stored text: the state carries only its start. */
  readFullText: () => Promise<string>;
  onReadFailed: (error: unknown) => void;
  onRemoveSkill: (skill: ResumeSkill) => void;
  onAddSkill: (skill: NewSkill) => Promise<boolean>;
}) {
  const { status, profile } = props.editorState;
  const texts = useAppLocalizations();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [fullText, setFullText] = useState<string | null>(null);
  // Counts the openings, so that the answer to an earlier one is dropped.
  const opening = useRef(0);
  const hasResume = profile.resumeFileName !== null;
  const uploading = status === 'uploading';
  const skillCount = profile.resumeSkills.length;

  const openDialog = () => {
    const current = ++opening.current;
    setFullText(null);
    setDialogOpen(true);
    props.readFullText().then(
      (text) => {
        if (current === opening.current) setFullText(text);
      },
      (error: unknown) => {
        if (current !== opening.current) return;
        setDialogOpen(false);
        props.onReadFailed(error);
      },
    );
  };
  const closeDialog = () => {
    opening.current++;
    setDialogOpen(false);
  };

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
          : texts.characters(profile.resumeFileName, profile.resumeTextLength)}
      </Typography>
      {hasResume && profile.resumeTextAtLimit && (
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
            {profile.resumePreview}
          </Typography>
          <Button
            data-key="resume-view-full"
            variant="text"
            onClick={openDialog}
            sx={{ ml: -1.5, mt: 0.5 }}
          >
            View full text
          </Button>
          <Box sx={{ mt: 2, mb: 1.5 }}>
            <Typography data-key="skills-heading" variant="subtitle2" component="h3">
              {skillsFoundText(texts, skillCount)}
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
          <ResumeDialog open={dialogOpen} text={fullText} onClose={closeDialog} />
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
