// The topics to improve: the rules of the list, adding and removing topics, and a session on the
// topics selected.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import type { ImproveTopic, TopicsPageState } from './contracts';
import {
  AddToListIcon,
  CheckCircleIcon,
  ChecklistIcon,
  CloseIcon,
  EditNoteIcon,
  PlusIcon,
  RenewIcon,
  TargetIcon,
} from './icons';
import {
  PageLoading,
  PracticeColumn,
  SessionStart,
  useStateMessages,
  useStillShown,
} from './parts';
import { useAnnounce } from '../../ui/a11y/announcer';
import { focusAfterRemoval } from '../../ui/a11y/focus';
import { formatDate } from '../../ui/dates';
import { useController } from '../../ui/hooks';
import { useSnackbar } from '../../ui/layout/snackbar';
import { useAppLocalizations, type AppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';
import { removedSkillMessage } from '../../profile/ui/pageTexts';

const RULES: readonly [ComponentType<{ sx?: object }>, string][] = [
  [
    AddToListIcon,
    'A topic is added here when a Mock interview answer or a Practice answer scores below 6/10.',
  ],
  [
    EditNoteIcon,
    'Add any topic you want to work on, and remove a topic whenever you like. Nothing is removed automatically. A removed topic can be added again any time.',
  ],
  [
    CheckCircleIcon,
    'After 2 answers in a row at 8/10 or higher, the topic is marked as looking learned. Remove it then, or keep it if you still want more practice.',
  ],
  [
    ChecklistIcon,
    'Select one or more topics and start an interview: the questions mix all the topics you selected.',
  ],
  [
    RenewIcon,
    'Questions are new every time, never ones you were asked before on that topic, so your score shows what you really know.',
  ],
];

const addTopicField = () => document.querySelector<HTMLElement>('[data-key="topic-add-field"]');

/** A score at or below this is drawn in the accent. */
const WEAK_SCORE = 5;
const LOOKS_LEARNED_STREAK = 2;

export function scoreLine(texts: AppLocalizations, topic: ImproveTopic): string {
  return topic.latestScore === null
    ? 'Not practised yet'
    : texts.attempts(topic.attempts, topic.latestScore);
}

export function sourceLabel(source: string): string {
  if (source === 'live') return 'Mock interview';
  if (source === 'manual') return 'Added by you';
  return 'Practice';
}

export function selectionLine(texts: AppLocalizations, count: number): string {
  return count === 0 ? 'Select one or more topics to start.' : texts.selectedTopics(count);
}

function TopicRulesCard() {
  return (
    <Card data-key="topic-rules" variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Typography variant="subtitle1">Your weak topics: you are in charge of this list</Typography>
      {RULES.map(([Icon, text]) => (
        <Box key={text} sx={{ display: 'flex', gap: 1.5, mt: 1.25, alignItems: 'flex-start' }}>
          <Icon sx={{ color: Palette.accent, fontSize: 20, mt: 0.25 }} />
          <Typography variant="body2" sx={{ color: Palette.text }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

function AddTopicRow(props: { onAdd: (typed: string) => Promise<boolean> }) {
  const [typed, setTyped] = useState('');
  const shown = useStillShown();
  const add = async () => {
    if (typed.trim() === '') return;
    if ((await props.onAdd(typed)) && shown.current) setTyped('');
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void add();
      }}
      sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
    >
      <TextField
        size="small"
        fullWidth
        value={typed}
        placeholder="Add a topic, e.g. System design"
        onChange={(event) => setTyped(event.target.value)}
        slotProps={{ htmlInput: { 'data-key': 'topic-add-field', 'aria-label': 'Topic' } }}
      />
      <Button type="submit" variant="outlined" startIcon={<PlusIcon />}>
        Add
      </Button>
    </Box>
  );
}

function NoTopicsCard() {
  const navigate = useNavigate();
  return (
    <Card
      data-key="no-topics"
      variant="outlined"
      sx={{ p: 3, borderRadius: 3, textAlign: 'center' }}
    >
      <TargetIcon sx={{ color: Palette.accent, fontSize: 36 }} />
      <Typography variant="subtitle1" sx={{ mt: 1 }}>
        No topics yet
      </Typography>
      <Typography variant="body2" sx={{ color: Palette.muted, mt: 0.5 }}>
        Add a topic above, or practise and topics with weak answers will appear here.
      </Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => void navigate('/practice')}>
        Practise now
      </Button>
    </Card>
  );
}

function WeakTopicRow(props: {
  topic: ImproveTopic;
  selected: boolean;
  onToggle: () => void;
  /** `from` asked; once the row is gone, the focus goes to the `part` of the row now there. */
  onRemove: (from: HTMLElement, part: string) => void;
}) {
  const { topic } = props;
  const texts = useAppLocalizations();
  const weak = topic.latestScore !== null && topic.latestScore <= WEAK_SCORE;
  return (
    <Card
      data-key="topic-row"
      data-selected={props.selected ? 'true' : 'false'}
      variant="outlined"
      sx={{ borderRadius: 3, display: 'flex', alignItems: 'flex-start' }}
    >
      {/* One control per card: the whole card is the checkbox's label. */}
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1,
          p: 1.5,
          flex: 1,
          minWidth: 0,
          cursor: 'pointer',
          '&:hover': { backgroundColor: 'action.hover' },
        }}
      >
        <Checkbox
          checked={props.selected}
          onChange={props.onToggle}
          onKeyDown={(event) => {
            if (event.key !== 'Backspace' && event.key !== 'Delete') return;
            event.preventDefault();
            props.onRemove(event.currentTarget, 'input[type="checkbox"]');
          }}
          slotProps={{ input: { 'aria-label': topic.name } }}
          sx={{ p: 0.5 }}
        />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="subtitle1">{topic.name}</Typography>
            {topic.category && <Chip size="small" label={topic.category} variant="outlined" />}
          </Box>
          <Typography
            data-key="topic-score"
            variant="body2"
            sx={{ color: weak ? Palette.accent : Palette.text }}
          >
            {scoreLine(texts, topic)}
          </Typography>
          {topic.reason !== '' && (
            <Typography variant="body2" sx={{ color: Palette.text }}>
              {topic.reason}
            </Typography>
          )}
          {topic.strongStreak >= LOOKS_LEARNED_STREAK && (
            <Typography variant="body2" sx={{ color: Palette.accent }}>
              {`Looks learned: ${topic.strongStreak} strong answers in a row. Remove it if you feel ready.`}
            </Typography>
          )}
          <Typography variant="caption" sx={{ color: Palette.muted }}>
            {`${sourceLabel(topic.source)} · ${formatDate(texts.localeName, topic.lastSeenAt, 'yMMMd')}`}
          </Typography>
        </Box>
      </Box>
      <Tooltip title="Remove topic">
        <IconButton
          aria-label={`Remove topic ${topic.name}`}
          data-key="topic-remove"
          onClick={(event) => props.onRemove(event.currentTarget, '[data-key="topic-remove"]')}
          sx={{ m: 1 }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

export function TopicsPage() {
  const texts = useAppLocalizations();
  const showSnack = useSnackbar();
  const announce = useAnnounce();
  const onState = useStateMessages((s: TopicsPageState) => s.message);
  const [state, actions] = useController('TopicsController', {
    firstLoad: { action: 'loadImproveTopics', args: [] },
    onState,
  });
  const shown = useStillShown();
  if (!state || state.loading) return <PageLoading pageKey="topics" />;

  const add = async (typed: string) => {
    const added = await actions.addTopicAndReload(typed).catch(() => false);
    // The new row lands away from the field that keeps the focus.
    if (added) announce(`Added ${typed.trim()}`);
    return added;
  };
  const remove = async (name: string) => {
    if (!(await actions.removeTopicAndReload(name).catch(() => false)) || !shown.current) return;
    showSnack(removedSkillMessage(name), { label: 'Undo', onPress: () => void add(name) });
  };
  const canStart = !state.loading && !state.starting && state.selected.length > 0;

  return (
    <PracticeColumn pageKey="topics">
      <Typography variant="h5" component="h1">
        Topics to improve
      </Typography>
      <TopicRulesCard />
      <AddTopicRow onAdd={add} />
      {state.topics.length === 0 ? (
        <NoTopicsCard />
      ) : (
        <>
          {state.topics.map((topic) => (
            <WeakTopicRow
              key={topic.name}
              topic={topic}
              selected={state.selected.includes(topic.name)}
              onToggle={() => void actions.toggleTopic(topic.name).catch(() => {})}
              onRemove={(from, part) => {
                const row = from.closest<HTMLElement>('[data-key="topic-row"]');
                void remove(topic.name);
                if (row) focusAfterRemoval(row, addTopicField, { part });
              }}
            />
          ))}
          <SessionStart
            label="Start interview on selected topics"
            minutes={state.minutes}
            enabled={canStart}
            onMinutes={(minutes) => void actions.setMinutes(minutes).catch(() => {})}
            start={() => actions.startPractice()}
          />
          <Typography data-key="topic-selection" variant="body2" sx={{ color: Palette.muted }}>
            {selectionLine(texts, state.selected.length)}
          </Typography>
        </>
      )}
    </PracticeColumn>
  );
}
