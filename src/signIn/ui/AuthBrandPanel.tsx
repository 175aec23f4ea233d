import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import {
  DescriptionIcon,
  PlayArrowIcon,
  RecordVoiceOverIcon,
  TrendingUpIcon,
} from '../../ui/icons';
import { ListeningStatusDot } from '../../ui/layout/ListeningStatusDot';
import { highlightCardDecoration } from '../../ui/theme/decorations';
import { Palette, withAlpha } from '../../ui/theme/palette';

const FEEDBACK = [
  'Score: 7/10, clear situation and result',
  'Missed: what you personally did',
  'Next: practise one more ownership story',
];

const FEATURES: readonly [ReactElement, string][] = [
  [<DescriptionIcon key="d" />, 'Questions built from your resume, stories and the job'],
  [<RecordVoiceOverIcon key="v" />, 'Mock interviews by voice, with feedback on every answer'],
  [<TrendingUpIcon key="t" />, 'Weak topics tracked, so you know what to prepare next'],
];

/** A line split at its first ":": the part up to it in bold, the rest in the light tone. */
export function FeedbackLine(props: { text: string }) {
  const at = props.text.indexOf(':');
  const head = at < 0 ? '' : props.text.slice(0, at + 1);
  const rest = at < 0 ? props.text : props.text.slice(at + 1);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <PlayArrowIcon sx={{ color: Palette.accent, fontSize: 18, mt: '3px' }} />
      <Typography component="p" sx={{ fontSize: 17, lineHeight: 1.35 }}>
        {head && <strong>{head}</strong>}
        <Box component="span" sx={{ color: Palette.lightTone }}>
          {rest}
        </Box>
      </Typography>
    </Box>
  );
}

function TopicChip(props: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        border: `1px solid ${withAlpha(Palette.accent, 128)}`,
        color: Palette.accent,
        fontSize: 13,
      }}
    >
      {props.label}
    </Box>
  );
}

export const AUTH_HEADING = 'Practise today. Walk in ready.';

/** The welcome panel beside the form on wide windows; nothing on it reacts to input. */
export function AuthBrandPanel() {
  return (
    <Box
      sx={{
        height: '100%',
        borderRight: `1px solid ${Palette.outline}`,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'safe center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          maxWidth: 480,
          width: '100%',
          p: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 2,
          boxSizing: 'border-box',
        }}
      >
        <Typography data-key="auth-brand" sx={{ color: Palette.accent, fontWeight: 700 }}>
          Plivex AI
        </Typography>
        <Typography data-key="auth-slogan" variant="body2">
          Plivex answers for every Q.
        </Typography>
        <Typography variant="h4" component="h1">
          {AUTH_HEADING}
        </Typography>
        <Typography color="text.secondary">
          Plivex AI is your interview prep partner: questions built from your resume and the job, an
          honest score for every answer, and what to work on next.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ListeningStatusDot status="onAir" size={9} />
          <Typography variant="body2" color="text.secondary">
            Practice round · your answer, scored
          </Typography>
        </Box>
        <Box
          data-key="sample-practice-card"
          sx={{
            ...highlightCardDecoration(true),
            alignSelf: 'stretch',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography color="text.secondary">
            Tell me about a challenge you solved at work.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <TopicChip label="Problem solving" />
            <TopicChip label="Teamwork" />
          </Box>
          {FEEDBACK.map((line) => (
            <FeedbackLine key={line} text={line} />
          ))}
        </Box>
        {FEATURES.map(([icon, text]) => (
          <Box
            key={text}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: Palette.muted }}
          >
            <Box sx={{ display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
            <Typography variant="body2" color="text.secondary">
              {text}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
