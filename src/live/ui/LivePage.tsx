// The live page: the listening status with Start or Stop, the prep form or the answer cards, and
// the transcript beside or below them. Everything shown is the live controller's state.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { AnswerCard } from './AnswerCard';
import { StopIcon } from './icons';
import { InterviewPrepForm } from './InterviewPrepForm';
import { READY_LINE, READY_TITLE, headerStatus, prepSubtitle } from './liveStatus';
import { ReviewBanner, useReviewQueueState } from './ReviewBanner';
import { CollapsedTranscriptBar, CollapsedTranscriptStrip, TranscriptPane } from './TranscriptPane';
import {
  INITIAL_LIVE_SESSION_STATE,
  isActivePhase,
  type LiveSessionState,
  type SuggestedAnswer,
} from '../model';
import { useAnnounce } from '../../ui/a11y/announcer';
import { HiddenScreenHeading } from '../../ui/a11y/ScreenHeading';
import {
  useConnection,
  useConnectionStatus,
  useHolder,
  useHolderActions,
  type HolderActions,
} from '../../ui/hooks';
import { GraphicEqIcon } from '../../ui/icons';
import { AutoHideHeaderLayout } from '../../ui/layout/AutoHideHeaderLayout';
import { useElementWidth } from '../../ui/layout/elementWidth';
import { useListHint } from '../../ui/layout/ListHint';
import { ListeningStatusDot } from '../../ui/layout/ListeningStatusDot';
import { ResponsiveLayout } from '../../ui/layout/ResponsiveLayout';
import { useSnackbar } from '../../ui/layout/snackbar';
import { VirtualList } from '../../ui/layout/VirtualList';
import { clampPanelWidth } from '../../ui/layout/widths';
import { useCompactScreen } from '../../ui/layout/windowSize';
import { AppLifecycleWatcher } from '../../ui/lifecycle/AppLifecycleWatcher';
import { useShellMenu } from '../../ui/shellMenu';
import { Palette } from '../../ui/theme/palette';

type LiveActions = HolderActions<'live'>;

// The answers keep at least this much of the row beside the transcript pane.
const ANSWERS_RESERVE = 420;
const MIN_PANE_WIDTH = 240;

/** A call whose failure (the page is reconnecting, say) the page can only let pass. */
const send = (call: () => Promise<unknown>) => void call().catch(() => {});

/**
 * Shows every new error of the controller once. Every state is heard, also those a render would
 * skip, so the same text set again after a state without one shows again.
 */
function useErrorSnacks(): void {
  const connection = useConnection();
  const showSnack = useSnackbar();
  const previous = useRef<string | null>(null);
  useEffect(() => {
    previous.current = (connection.holder('live') as LiveSessionState | undefined)?.error ?? null;
    return connection.onHolder('live', (state) => {
      const error = (state as LiveSessionState).error;
      if (error && error !== previous.current) showSnack(error);
      previous.current = error;
    });
  }, [connection, showSnack]);
}

export function LiveHeader(props: { state: LiveSessionState; actions: LiveActions }) {
  const { state, actions } = props;
  const compactScreen = useCompactScreen();
  const review = useReviewQueueState();
  const connection = useConnectionStatus();
  const active = isActivePhase(state.phase);
  const subtitle = active ? prepSubtitle(state.prep) : null;
  const shown = headerStatus(state, connection);
  const status = shown.text;
  return (
    <Box
      data-key="live-header"
      data-phase={state.phase}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, minHeight: 56 }}
    >
      <ListeningStatusDot status={shown.status} size={compactScreen ? 10 : 12} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-key="live-status"
          role="status"
          sx={{
            fontWeight: 700,
            color: active ? Palette.text : Palette.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {compactScreen && subtitle ? `${status} · ${subtitle}` : status}
        </Typography>
        {subtitle && !compactScreen && (
          <Typography data-key="live-subtitle" variant="body2" noWrap sx={{ color: Palette.muted }}>
            {subtitle}
          </Typography>
        )}
        {!active && <ReviewBanner state={review} />}
      </Box>
      {active ? (
        <Button
          variant="outlined"
          size={compactScreen ? 'small' : 'medium'}
          startIcon={<StopIcon />}
          onClick={() => send(() => actions.stopListening())}
        >
          Stop
        </Button>
      ) : (
        <Button
          variant="contained"
          size={compactScreen ? 'small' : 'medium'}
          startIcon={<GraphicEqIcon />}
          onClick={() => send(() => actions.startListening())}
        >
          Start listening
        </Button>
      )}
    </Box>
  );
}

function ReadyView() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box
        data-key="live-ready"
        sx={{
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <ListeningStatusDot status="off" size={20} />
        <Typography variant="h6" component="p">
          {READY_TITLE}
        </Typography>
        <Typography variant="body2" sx={{ color: Palette.muted }}>
          {READY_LINE}
        </Typography>
      </Box>
    </Box>
  );
}

/** One card; memoised, so a streamed piece redraws only the card it belongs to. */
const AnswerRow = memo(function AnswerRow(props: {
  answer: SuggestedAnswer;
  highlighted: boolean;
}) {
  return <AnswerCard answer={props.answer} highlighted={props.highlighted} />;
});

const answerKey = (answer: SuggestedAnswer) => answer.id;
// A short card before it is measured; a streamed answer grows as it is drawn.
const CARD_ESTIMATE = 160;
// While listening, the newest card stands apart from the others; otherwise every card follows
// the prep form and the one before by the same gap.
const activeGapBefore = (index: number) => (index === 0 ? 0 : index === 1 ? 24 : 12);
const idleGapBefore = () => 12;

export function LiveAnswersView(props: { state: LiveSessionState; actions: LiveActions }) {
  const { state, actions } = props;
  const compactScreen = useCompactScreen();
  const active = isActivePhase(state.phase);
  const { hintHandlers, hint } = useListHint();
  const renderAnswer = useCallback(
    (answer: SuggestedAnswer, index: number) => (
      <AnswerRow answer={answer} highlighted={active && index === 0} />
    ),
    [active],
  );
  if (active && state.answers.length === 0) return <ReadyView />;
  const margin = active && compactScreen ? 1 : 3;
  return (
    <Box
      data-key="live-answers"
      role="region"
      aria-label="Answers"
      tabIndex={0}
      {...hintHandlers}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: margin }}
    >
      {!active && <InterviewPrepForm state={state} actions={actions} />}
      <VirtualList
        data-key="answer-list"
        aria-label="Suggested answers"
        items={state.answers}
        itemKey={answerKey}
        estimateSize={CARD_ESTIMATE}
        gapBefore={active ? activeGapBefore : idleGapBefore}
        renderItem={renderAnswer}
      />
      {hint}
    </Box>
  );
}

/** The body by the window's width class: the transcript below the answers, or beside them. */
const LiveBody = memo(function LiveBody(props: {
  state: LiveSessionState;
  actions: LiveActions;
  collapsed: boolean;
  paneWidth: number;
}) {
  const { state, actions, collapsed } = props;
  const [measureRow, rowWidth] = useElementWidth<HTMLDivElement>();
  const onAnswer = (text: string) => send(() => actions.startAnswer(text));
  const answers = <LiveAnswersView state={state} actions={actions} />;

  const column = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 3, minHeight: 0 }}>{answers}</Box>
      <Divider />
      {collapsed ? (
        <CollapsedTranscriptBar />
      ) : (
        <Box data-key="transcript-pane" sx={{ flex: 1, minHeight: 0 }}>
          <TranscriptPane lines={state.lines} side={false} onAnswer={onAnswer} />
        </Box>
      )}
    </Box>
  );

  const paneWidth = clampPanelWidth(props.paneWidth, rowWidth, ANSWERS_RESERVE, MIN_PANE_WIDTH);
  const row = (
    <Box ref={measureRow} sx={{ height: '100%', display: 'flex', minHeight: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{answers}</Box>
      <Divider orientation="vertical" flexItem />
      {collapsed ? (
        <CollapsedTranscriptStrip />
      ) : (
        <Box
          data-key="transcript-pane"
          data-width={paneWidth}
          sx={{ width: paneWidth, flex: 'none', minHeight: 0 }}
        >
          <TranscriptPane lines={state.lines} side onAnswer={onAnswer} />
        </Box>
      )}
    </Box>
  );

  return <ResponsiveLayout compact={column} medium={column} expanded={row} />;
});

/** The header over the content; on a phone while listening, a header that hides itself. */
export function LivePageLayout(props: { compact: boolean; header: ReactNode; content: ReactNode }) {
  return (
    <AutoHideHeaderLayout autoHide={props.compact} header={props.header} content={props.content} />
  );
}

/** Says each new answer card once: it appears away from the focus. */
function useNewAnswerAnnounced(answers: LiveSessionState['answers']): void {
  const announce = useAnnounce();
  const newest = answers[0];
  const seen = useRef(newest?.id);
  useEffect(() => {
    if (!newest || newest.id === seen.current) return;
    seen.current = newest.id;
    announce(`New answer: ${newest.question}`);
  }, [newest, announce]);
}

export function LivePage() {
  const state = useHolder('live') ?? INITIAL_LIVE_SESSION_STATE;
  const actions = useHolderActions('live');
  const menu = useShellMenu().state;
  const compactScreen = useCompactScreen();
  useErrorSnacks();
  useNewAnswerAnnounced(state.answers);
  return (
    <AppLifecycleWatcher
      onLeave={() => actions.pauseOnLeave()}
      onReturn={() => actions.resumeOnReturn()}
    >
      <Box data-key="page-live" data-phase={state.phase} sx={{ height: '100%', minHeight: 0 }}>
        <HiddenScreenHeading>Live</HiddenScreenHeading>
        <LivePageLayout
          compact={isActivePhase(state.phase) && compactScreen}
          header={<LiveHeader state={state} actions={actions} />}
          content={
            <LiveBody
              state={state}
              actions={actions}
              collapsed={menu.transcriptHidden}
              paneWidth={menu.transcriptWidth}
            />
          }
        />
      </Box>
    </AppLifecycleWatcher>
  );
}

export function LiveRoute() {
  return <LivePage />;
}
