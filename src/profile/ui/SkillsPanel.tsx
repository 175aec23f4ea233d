import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { focusAfterRemoval } from '../../ui/a11y/focus';
import { Palette } from '../../ui/theme/palette';
import { SKILL_CATEGORIES } from '../model';
import { groupSkillsByCategory, skillCategoryLabel } from '../skillCategories';
import type { NewSkill, ResumeSkill } from './contracts';
import { CloseIcon, ExpandMoreIcon, SearchIcon } from './icons';
import { removeSkillTooltip } from './pageTexts';
import { groupAccordionSx, mutedTextSx, tonalButtonSx } from './ProfileCard';

type OnRemove = (skill: ResumeSkill) => void;
type OnAdd = (skill: NewSkill) => Promise<boolean>;

/** Chip hands its delete icon the class and the click it needs; the chip itself takes the keys. */
function RemoveSkillIcon(props: {
  tooltip: string;
  className?: string;
  onClick?: (event: MouseEvent) => void;
}) {
  return (
    <Tooltip title={props.tooltip}>
      <Box
        component="span"
        aria-hidden
        className={props.className}
        onClick={props.onClick}
        sx={{ display: 'inline-flex' }}
      >
        <CloseIcon fontSize="inherit" />
      </Box>
    </Tooltip>
  );
}

const PRESS_KEYS = new Set(['Enter', ' ']);
const addSkillField = () => document.querySelector<HTMLElement>('[data-key="skills-search"]');

export function SkillChip(props: { skill: ResumeSkill; onRemove: OnRemove; evidence?: boolean }) {
  const { skill } = props;
  const showEvidence = props.evidence !== false && skill.evidence !== '';
  const remove = (chip: HTMLElement) => {
    props.onRemove(skill);
    focusAfterRemoval(chip, addSkillField);
  };
  const chip = (
    <Chip
      data-key="skill-chip"
      label={skill.name}
      // The evidence shows on focus as on hover; a screen reader hears it with the way to remove.
      aria-describedby={undefined}
      aria-description={
        showEvidence
          ? `${skill.evidence}. ${removeSkillTooltip(skill.name)}`
          : removeSkillTooltip(skill.name)
      }
      onDelete={(event: MouseEvent<HTMLElement>) => {
        const chip = event.currentTarget.closest<HTMLElement>('[data-key="skill-chip"]');
        if (chip) remove(chip);
      }}
      // Backspace and Delete reach onDelete through the chip itself; Enter and Space, here.
      onKeyDown={(event) => {
        if (!PRESS_KEYS.has(event.key) || event.target !== event.currentTarget) return;
        event.preventDefault();
        if (!event.repeat) remove(event.currentTarget);
      }}
      deleteIcon={<RemoveSkillIcon tooltip={removeSkillTooltip(skill.name)} />}
      sx={{
        maxWidth: '100%',
        backgroundColor: Palette.raised,
        border: `1px solid ${Palette.outline}`,
        color: Palette.text,
        '& .MuiChip-deleteIcon': { fontSize: 16, color: Palette.muted },
      }}
    />
  );
  return showEvidence ? (
    <Tooltip describeChild title={skill.evidence}>
      {chip}
    </Tooltip>
  ) : (
    chip
  );
}

function ChipRow(props: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-start' }}>
      {props.children}
    </Box>
  );
}

/** Search over the skills, and the row that adds the typed one with a chosen category. */
export function SkillsEditor(props: {
  skills: readonly ResumeSkill[];
  onAdd: OnAdd;
  onRemove: OnRemove;
}) {
  const { skills } = props;
  const [search, setSearch] = useState('');
  const [chosenCategory, setChosenCategory] = useState<string>('technical');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const query = search.trim().toLowerCase();
  const matches = query === '' ? [] : skills.filter((s) => s.name.toLowerCase().includes(query));
  const exact = skills.some((s) => s.name.toLowerCase() === query);

  const addSkillFromSearch = async () => {
    const taken = await props.onAdd({ name: search, category: chosenCategory }).catch(() => false);
    if (taken && shown.current) setSearch('');
  };

  return (
    <Box data-key="skills-editor" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && query !== '' && !exact) void addSkillFromSearch();
        }}
        placeholder="Search your skills, or type one to add"
        slotProps={{
          htmlInput: { 'data-key': 'skills-search', 'aria-label': 'Search your skills' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ fontSize: 20, color: Palette.muted }} />
              </InputAdornment>
            ),
            endAdornment: query !== '' && (
              <InputAdornment position="end">
                <Tooltip title="Clear search">
                  <IconButton size="small" aria-label="Clear search" onClick={() => setSearch('')}>
                    <CloseIcon sx={{ fontSize: 18 }} />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {query !== '' &&
        (matches.length > 0 ? (
          <ChipRow>
            {matches.map((skill, index) => (
              <SkillChip
                key={`${skill.name}-${index}`}
                skill={skill}
                onRemove={props.onRemove}
                evidence={false}
              />
            ))}
          </ChipRow>
        ) : (
          <Typography variant="body2" sx={mutedTextSx}>
            Not in your skills yet.
          </Typography>
        ))}
      {query !== '' && !exact && (
        <Box
          data-key="skills-add-row"
          sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}
        >
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {`Add "${search.trim()}" as`}
          </Typography>
          <Select
            size="small"
            value={chosenCategory}
            onChange={(event) => {
              if (event.target.value) setChosenCategory(event.target.value);
            }}
            inputProps={{ 'data-key': 'skills-category', 'aria-label': 'Category' }}
            sx={{ minWidth: 160, fontSize: 15 }}
          >
            {SKILL_CATEGORIES.map((key) => (
              <MenuItem key={key} value={key}>
                {skillCategoryLabel(key)}
              </MenuItem>
            ))}
          </Select>
          <Button
            data-key="skills-add"
            variant="text"
            sx={tonalButtonSx}
            onClick={() => void addSkillFromSearch()}
          >
            Add skill
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** One closed group per category, each keeping its own open or closed state. */
export function SkillGroupsView(props: { skills: readonly ResumeSkill[]; onRemove: OnRemove }) {
  const groups = [...groupSkillsByCategory(props.skills)];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {groups.map(([key, skills]) => (
        <Accordion
          key={`skills-${key}`}
          data-key={`skills-${key}`}
          disableGutters
          elevation={0}
          sx={groupAccordionSx}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: Palette.muted }} />}>
            <Typography variant="subtitle2">{`${skillCategoryLabel(key)} (${skills.length})`}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ pt: 0 }}>
            <ChipRow>
              {skills.map((skill, index) => (
                <SkillChip key={`${skill.name}-${index}`} skill={skill} onRemove={props.onRemove} />
              ))}
            </ChipRow>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

export function SkillsPanel(props: {
  skills: readonly ResumeSkill[];
  onAdd: OnAdd;
  onRemove: OnRemove;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SkillsEditor skills={props.skills} onAdd={props.onAdd} onRemove={props.onRemove} />
      <SkillGroupsView skills={props.skills} onRemove={props.onRemove} />
    </Box>
  );
}
