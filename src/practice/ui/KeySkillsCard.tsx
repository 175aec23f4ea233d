// The technical skills with their levels; the starred ones are the key skills most questions
// are on. Collapsed it shows only the key skills; open, every skill can be starred and one added.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PracticeSkillRow } from './contracts';
import { ExpandLessIcon, ExpandMoreIcon, PlusIcon, StarIcon, StarOutlinedIcon } from './icons';
import { useStillShown } from './parts';
import { Palette } from '../../ui/theme/palette';

export function keySkillsTitle(skills: readonly PracticeSkillRow[]): string {
  return `Technical skills (${skills.length}) · ${skills.filter((s) => s.isKey).length} key`;
}

export const skillChipLabel = (row: PracticeSkillRow) => `${row.skill}  L${row.level}`;

function PracticeSkillChip(props: { row: PracticeSkillRow; onToggle?: () => void }) {
  const { row, onToggle } = props;
  const chip = (
    <Chip
      data-key="skill-chip"
      data-key-skill={row.isKey ? 'true' : 'false'}
      label={skillChipLabel(row)}
      icon={row.isKey ? <StarIcon fontSize="small" /> : <StarOutlinedIcon fontSize="small" />}
      variant="outlined"
      {...(onToggle && { onClick: onToggle })}
      sx={{
        '& .MuiChip-label': { whiteSpace: 'pre' },
        borderColor: row.isKey ? Palette.accent : Palette.outline,
        '& .MuiChip-icon': { color: row.isKey ? Palette.accent : Palette.muted },
      }}
    />
  );
  if (!onToggle) return chip;
  return (
    // A description: the chip's name stays the skill it shows.
    <Tooltip describeChild title={row.isKey ? 'Remove from key skills' : 'Make this a key skill'}>
      {chip}
    </Tooltip>
  );
}

export function KeySkillsCard(props: {
  skills: readonly PracticeSkillRow[];
  onToggle: (skill: string) => void;
  onAdd: (typed: string) => Promise<boolean>;
}) {
  const [expanded, setExpanded] = useState(false);
  const [typed, setTyped] = useState('');
  const shown = useStillShown();
  const rows = expanded ? props.skills : props.skills.filter((row) => row.isKey);
  const add = async () => {
    if ((await props.onAdd(typed)) && shown.current) setTyped('');
  };

  return (
    <Card data-key="key-skills" variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <ButtonBase
        data-key="key-skills-header"
        aria-expanded={expanded}
        disableRipple
        onClick={() => setExpanded((open) => !open)}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          borderRadius: 2,
          py: 0.5,
          '&:hover, &.Mui-focusVisible': { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
        }}
      >
        <Typography variant="subtitle1">{keySkillsTitle(props.skills)}</Typography>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {rows.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {rows.map((row) => (
            <PracticeSkillChip
              key={row.skill}
              row={row}
              {...(expanded && { onToggle: () => props.onToggle(row.skill) })}
            />
          ))}
        </Box>
      )}
      {expanded ? (
        <>
          <Typography variant="body2" sx={{ color: Palette.muted, mt: 1.5 }}>
            Star the skills you most want to improve. About 7 in 10 new questions will be on them.
          </Typography>
          <Box
            component="form"
            onSubmit={(event) => {
              event.preventDefault();
              void add();
            }}
            sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}
          >
            <TextField
              size="small"
              fullWidth
              value={typed}
              placeholder="Add a key skill, e.g. Kubernetes"
              onChange={(event) => setTyped(event.target.value)}
              slotProps={{
                htmlInput: { 'data-key': 'key-skill-field', 'aria-label': 'Key skill' },
              }}
            />
            <Button type="submit" variant="outlined" startIcon={<PlusIcon />}>
              Add
            </Button>
          </Box>
        </>
      ) : (
        !props.skills.some((row) => row.isKey) && (
          <Typography variant="body2" sx={{ color: Palette.muted, mt: 1.5 }}>
            No key skills yet. Open this to star the ones you want to focus on.
          </Typography>
        )
      )}
    </Card>
  );
}
