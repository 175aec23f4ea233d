// One suggested answer: its question, the skills as chips, the points and the code blocks,
// parsed again from the whole text at every streamed piece.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { parseAnswerBody, parseSkillsLine, type BulletSegment } from './answerText';
import { CopyIcon, TriangleRightIcon } from './icons';
import type { SuggestedAnswer } from '../model';
import { useAnimationsDisabled, useCompactScreen } from '../../ui/layout/windowSize';
import { highlightCardDecoration } from '../../ui/theme/decorations';
import { Palette } from '../../ui/theme/palette';

const CODE_FILL = '#070B18';
const CODE_FONT = 'monospace, Consolas, Menlo, "Roboto Mono"';

/** The card's name, and what its controls act on: every card of the list has the same ones. */
export function answerCardLabel(question: string): string {
  return `Answer to: ${question}`;
}

/**
 * Without `copyable`, the code is only selectable (the session history draws it so). `of` names
 * the answer the block belongs to, for its copy button's name. The Copy button's tooltip is the
 * list's one (`useListHint`).
 */
export function CodeBlockView(props: {
  language: string;
  code: string;
  copyable?: boolean;
  of?: string;
}) {
  const compact = useCompactScreen();
  const copy = () => {
    // Nothing is shown either way; a refused clipboard leaves the code selectable.
    navigator.clipboard?.writeText(props.code).catch(() => {});
  };
  return (
    <Box
      data-key="code-block"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: CODE_FILL,
        border: `1px solid ${Palette.outline}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5, pr: 0.5, pt: 0.5 }}>
        <Typography sx={{ flex: 1, fontSize: 12, color: Palette.muted }}>
          {props.language || 'code'}
        </Typography>
        {props.copyable !== false && (
          <IconButton
            data-key="copy-code"
            data-hint="Copy"
            aria-label={props.of ? `Copy code of the ${props.of}` : 'Copy code'}
            size="small"
            onClick={copy}
          >
            <CopyIcon sx={{ fontSize: 18, color: Palette.muted }} />
          </IconButton>
        )}
      </Box>
      <Box
        component="pre"
        sx={{
          m: 0,
          px: 1.5,
          pb: 1.5,
          pt: 0.5,
          overflowX: 'auto',
          whiteSpace: 'pre',
          userSelect: 'text',
          fontFamily: CODE_FONT,
          fontSize: compact ? 14.5 : 14,
          lineHeight: 1.4,
          color: Palette.text,
        }}
      >
        {props.code}
      </Box>
    </Box>
  );
}

function AnswerPoint(props: { segment: BulletSegment; size: number; highlighted: boolean }) {
  const { segment, size, highlighted } = props;
  return (
    <Box data-key="answer-point" sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
      <TriangleRightIcon
        sx={{ flex: 'none', fontSize: 0.75 * size, mt: `${0.32 * size}px`, color: Palette.accent }}
      />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: size,
          lineHeight: 1.35,
          userSelect: 'text',
          overflowWrap: 'anywhere',
          color: highlighted ? Palette.text : Palette.muted,
        }}
      >
        {segment.lead && (
          <Box component="strong" sx={{ fontWeight: 700, color: Palette.text }}>
            {segment.lead}
          </Box>
        )}
        {segment.body}
      </Typography>
    </Box>
  );
}

/** An answer's text as the card reads it: the skills as chips, then its points and code. */
export function AnswerBody(props: {
  text: string;
  highlighted: boolean;
  copyable?: boolean;
  question?: string;
}) {
  const { text, highlighted } = props;
  const compact = useCompactScreen();
  const skills = parseSkillsLine(text);
  const segments = parseAnswerBody(text);
  const size = highlighted ? 20 : compact ? 17 : 15;
  return (
    <>
      {skills.length > 0 && (
        <Box data-key="answer-skills" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
          {skills.map((skill, index) => (
            <Box
              key={index}
              component="span"
              sx={{
                px: 1.25,
                py: 0.25,
                borderRadius: 999,
                border: `1px solid rgba(255, 181, 71, 0.5)`,
                color: Palette.accent,
                fontSize: highlighted ? 13 : 12,
                lineHeight: 1.5,
              }}
            >
              {skill}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ height: highlighted ? 16 : 8, flex: 'none' }} />
      {segments.map((segment, index) =>
        segment.kind === 'bullet' ? (
          <Box key={index} sx={{ mb: `${highlighted ? 10 : 6}px` }}>
            <AnswerPoint segment={segment} size={size} highlighted={highlighted} />
          </Box>
        ) : (
          <Box key={index} sx={{ mb: `${highlighted ? 12 : 8}px` }}>
            <CodeBlockView
              language={segment.language}
              code={segment.code}
              copyable={props.copyable}
              of={props.question === undefined ? undefined : `answer to: ${props.question}`}
            />
          </Box>
        ),
      )}
    </>
  );
}

export function AnswerCard(props: { answer: SuggestedAnswer; highlighted: boolean }) {
  const { answer, highlighted } = props;
  const compact = useCompactScreen();
  const animationsDisabled = useAnimationsDisabled();
  const padding = compact ? (highlighted ? 16 : 12) : highlighted ? 24 : 16;
  const decoration = highlighted
    ? highlightCardDecoration(answer.state === 'streaming')
    : {
        borderRadius: '20px',
        backgroundColor: Palette.container,
        border: `1px solid ${Palette.outline}`,
      };

  return (
    <Box
      component="article"
      aria-label={answerCardLabel(answer.question)}
      data-key="answer-card"
      data-state={answer.state}
      data-highlighted={highlighted}
      sx={{
        ...decoration,
        p: `${padding}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        transition: animationsDisabled
          ? 'none'
          : 'padding 300ms ease, border-color 300ms ease, background 300ms ease',
      }}
    >
      <Typography
        data-key="answer-question"
        variant={highlighted ? 'subtitle1' : 'body2'}
        sx={{ color: Palette.muted }}
      >
        {answer.question}
      </Typography>
      <AnswerBody text={answer.text} highlighted={highlighted} question={answer.question} />
      {answer.state === 'streaming' && (
        <LinearProgress data-key="answer-progress" sx={{ mt: 0.5, height: 2, borderRadius: 1 }} />
      )}
      {answer.state === 'failed' && (
        <Typography
          data-key="answer-error"
          variant="body2"
          sx={{ color: Palette.error, minHeight: '1.45em' }}
        >
          {answer.error ?? ''}
        </Typography>
      )}
    </Box>
  );
}
