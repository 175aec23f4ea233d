// The daily report of a practice session: the summary, then each list that has lines.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { PracticeReport } from './contracts';
import { BulletLine, SectionHeading } from './parts';
import { Palette } from '../../ui/theme/palette';

const oneDecimal = (value: number) => value.toFixed(1);

/** The report's sections in order; the level-up recommendations stay unshown. */
export function reportSections(report: PracticeReport): [string, string[]][] {
  return [
    [
      'By skill',
      report.perSkill.map(
        (line) =>
          `${line.skill}: ${oneDecimal(line.avg)}/10${line.note === '' ? '' : ` - ${line.note}`}`,
      ),
    ],
    ['Weak points', [...report.weakPoints]],
    ['Prepare for tomorrow', [...report.prepareTomorrow]],
    [
      'Key skills progress',
      report.keySkillsProgress.map(
        (line) => `${line.skill}: ${oneDecimal(line.avg)}/10 today, level ${line.level}`,
      ),
    ],
    ['Level ups', [...report.levelUps]],
  ];
}

export function DailyReportView(props: { report: PracticeReport }) {
  return (
    <Card data-key="daily-report" variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Today&apos;s report
      </Typography>
      <Typography sx={{ color: Palette.text, mt: 0.5 }}>{props.report.summary}</Typography>
      {reportSections(props.report)
        .filter(([, items]) => items.length > 0)
        .map(([heading, items]) => (
          <Box key={heading}>
            <SectionHeading>{heading}</SectionHeading>
            {items.map((item, i) => (
              <BulletLine key={i} text={item} />
            ))}
          </Box>
        ))}
    </Card>
  );
}
