// The first page of practice mode: streak, weak points, skills, the session length and the start.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { PracticeHomeState } from './contracts';
import { averageText } from './format';
import { FlagIcon, FlameIcon } from './icons';
import { KeySkillsCard } from './KeySkillsCard';
import { PageLoading, PracticeColumn, SessionStart, useStateMessages } from './parts';
import { formatDate } from '../../ui/dates';
import { useController } from '../../ui/hooks';
import { useAppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';

function ResumeMissingCard() {
  const navigate = useNavigate();
  return (
    <Card data-key="resume-missing" variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Typography>
        Add your resume in Profile to start practising. Practice uses the technical skills found in
        it.
      </Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => void navigate('/profile')}>
        Go to Profile
      </Button>
    </Card>
  );
}

function PracticeStatsRow(props: { streakDays: number; openWeakPoints: number }) {
  const texts = useAppLocalizations();
  const item = { display: 'flex', alignItems: 'center', gap: 1 } as const;
  return (
    <Box data-key="practice-stats" sx={{ display: 'flex', flexWrap: 'wrap', gap: 3 }}>
      <Box sx={item}>
        <FlameIcon sx={{ color: Palette.accent }} />
        <Typography data-key="streak">{texts.practiceStreak(props.streakDays)}</Typography>
      </Box>
      <Box sx={item}>
        <FlagIcon sx={{ color: Palette.muted }} />
        <Typography data-key="weak-points">{texts.openWeakPoints(props.openWeakPoints)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The home's controller stays open while a child page (a session, the topics, the history) is
 * shown in its place; coming back from one loads the home again, since a session changes it.
 */
export function PracticeHomePage(props: { child?: ReactNode }) {
  const texts = useAppLocalizations();
  const onState = useStateMessages((s: PracticeHomeState) => s.message);
  const [state, actions] = useController('PracticeHomeController', {
    firstLoad: { action: 'loadPracticeHome', args: [] },
    onState,
  });
  const covered = props.child != null;
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) void actions.loadPracticeHome().catch(() => {});
    wasCovered.current = covered;
  }, [covered, actions]);

  if (covered) return props.child;
  if (!state || state.loading) return <PageLoading pageKey="practice" />;

  const canStart = !state.loading && !state.starting && state.skills.length > 0;

  return (
    <PracticeColumn pageKey="practice">
      <Typography variant="h5" component="h1">
        Today&apos;s practice
      </Typography>
      <Typography sx={{ color: Palette.muted }}>
        A virtual interviewer asks questions on your technical skills. After each answer you get a
        score and the points you missed; at the end, what to prepare for tomorrow.
      </Typography>
      {state.skills.length === 0 ? (
        <ResumeMissingCard />
      ) : (
        <>
          <PracticeStatsRow streakDays={state.streakDays} openWeakPoints={state.openWeakPoints} />
          <KeySkillsCard
            skills={state.skills}
            onToggle={(skill) => void actions.toggleKeySkill(skill).catch(() => {})}
            onAdd={(typed) => actions.addKeySkill(typed).catch(() => false)}
          />
          <SessionStart
            label="Start today's session"
            minutes={state.minutes}
            enabled={canStart}
            onMinutes={(minutes) => void actions.setMinutes(minutes).catch(() => {})}
            start={() => actions.startPractice()}
          />
        </>
      )}
      {state.lastSession && (
        <Typography data-key="last-session" variant="body2" sx={{ color: Palette.muted }}>
          {`Last session: ${formatDate(texts.localeName, state.lastSession.startedAt, 'yMMMd')}, average ${averageText(state.lastSession.average)}/10`}
        </Typography>
      )}
    </PracticeColumn>
  );
}
