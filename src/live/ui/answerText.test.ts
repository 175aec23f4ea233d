import { describe, expect, it } from 'vitest';
import {
  cleanAnswerLine,
  parseAnswerBody,
  parseSkillsLine,
  splitBulletLead,
  type AnswerSegment,
} from './answerText';

const point = (body: string, lead: string | null = null): AnswerSegment => ({
  kind: 'bullet',
  lead,
  body,
});
const code = (text: string, language = ''): AnswerSegment => ({
  kind: 'code',
  language,
  code: text,
});

describe('the skills line', () => {
  it('a bold skills line of seven entries gives the first four real names, and no point', () => {
    const text = '**Skills:** Redis, none, Kafka,  , PostgreSQL, Go, Docker\n- Cache the hot keys';
    expect(parseSkillsLine(text)).toEqual(['Redis', 'Kafka', 'PostgreSQL', 'Go']);
    expect(parseAnswerBody(text)).toEqual([point('Cache the hot keys')]);
  });

  it.each([
    ['blank lines before it', '\n\n  \nSkills: SQL, NONE\n- Index it', ['SQL']],
    ['its own letter case', 'SKILLS: gRPC, C#', ['gRPC', 'C#']],
    ['no skills line', '- Index the column', []],
    ['a skills line that is not first', '- Index it\nSkills: SQL', []],
    ['only the word and colon', 'Skills:', []],
  ])('%s', (_name, text, skills) => {
    expect(parseSkillsLine(text)).toEqual(skills);
  });

  it('a later skills line is still never a point', () => {
    expect(parseAnswerBody('- Index it\n**Skills:** SQL\n- Then measure')).toEqual([
      point('Index it'),
      point('Then measure'),
    ]);
  });

  it.each([
    ['Sk', []],
    ['sKILL', []],
    ['Skills', []],
    ['Sure, here it is', [point('Sure, here it is')]],
    ['Scale out the reads', [point('Scale out the reads')]],
  ])('a first line "%s" while it streams in', (text, segments) => {
    expect(parseAnswerBody(text)).toEqual(segments);
  });

  it('a beginning of the skills word after the first line is a point', () => {
    expect(parseAnswerBody('- First\nSk')).toEqual([point('First'), point('Sk')]);
  });
});

describe('points and their leads', () => {
  it.each([
    ['- **Cache:** keep hot rows in Redis', 'Cache:', ' keep hot rows in Redis'],
    ['• Read path first: then writes', 'Read path first:', ' then writes'],
    ['* One two three four five: six', 'One two three four five:', ' six'],
    ['One two three four five six: seven', null, 'One two three four five six: seven'],
    [': starts with a colon', null, ': starts with a colon'],
    [`${'x'.repeat(40)}: the colon at 40`, `${'x'.repeat(40)}:`, ' the colon at 40'],
    [`${'x'.repeat(41)}: the colon at 41`, null, `${'x'.repeat(41)}: the colon at 41`],
  ])('"%s"', (line, lead, body) => {
    expect(parseAnswerBody(line)).toEqual([point(body, lead)]);
  });

  it('cleaning drops every "**", the white space around and one bullet mark', () => {
    expect(cleanAnswerLine('  - **Bold** and **more**  ')).toBe('Bold and more');
    expect(cleanAnswerLine('- - twice')).toBe('- twice');
    expect(cleanAnswerLine('****')).toBe('');
    expect(splitBulletLead('No colon here')).toEqual({ lead: null, body: 'No colon here' });
  });

  it('empty lines and lines of only "**" show nothing', () => {
    expect(parseAnswerBody('\n**\n   \n- \n')).toEqual([]);
  });
});

describe('code blocks', () => {
  it('a fence names its language, keeps indentation and drops white space at the end', () => {
    const text = '- Use a map\n```c++\n  int x = 1;\nreturn x;   \n\n```\n- Then test it';
    expect(parseAnswerBody(text)).toEqual([
      point('Use a map'),
      code('  int x = 1;\nreturn x;', 'c++'),
      point('Then test it'),
    ]);
  });

  it.each([
    ['``` C#  ', 'C#'],
    ['```', ''],
    ['  ```objective-c.v2', 'objective-c.v2'],
  ])('the fence "%s" opens a block labelled "%s"', (fence, language) => {
    expect(parseAnswerBody(`${fence}\nx\n\`\`\``)).toEqual([code('x', language)]);
  });

  it('a fence with other text on its line is not a fence', () => {
    expect(parseAnswerBody('```js const x```')).toEqual([point('```js const x```')]);
  });

  it('an open fence at the end shows the code so far; a blank block shows nothing', () => {
    expect(parseAnswerBody('```python\ndef f():\n    return 1\n')).toEqual([
      code('def f():\n    return 1', 'python'),
    ]);
    expect(parseAnswerBody('```sql\n   \n\n```\n- After')).toEqual([point('After')]);
  });

  it('lines inside a block are kept as written, skills and bullets included', () => {
    expect(parseAnswerBody('```\n- **Skills:** x\n```')).toEqual([code('- **Skills:** x')]);
  });
});
