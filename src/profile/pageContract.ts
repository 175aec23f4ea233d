// What the page reaches of the profile: the profile editor and the listening card. The page sends
// JSON values; each argument is checked for its shape here, before an action does anything.
import { z } from 'zod';
import type { ListeningCardController } from './listeningCard.js';
import { resumeSkill, starStory } from './model.js';
import type { ProfileEditorPage } from './profileEditorPage.js';
import { noArguments, pageController } from '../shared/pageContract.js';

const text = (what: string) => z.string({ error: `${what} must be a text.` });

const optionalText = (what: string) => text(what).nullish();

const bytes = (what: string) =>
  z.custom<Uint8Array>((value) => value instanceof Uint8Array, { error: `${what} must be bytes.` });

/** None, or a number; whether it is a whole number in range is the repository's check. */
const years = z
  .number({ error: 'The years must be a number.' })
  .nullish()
  .transform((value) => value ?? null);

/** A category as the page chose it: trimmed, lower case, none when empty. */
const category = optionalText('The category').transform((value) => {
  const key = value?.trim().toLowerCase() ?? '';
  return key === '' ? null : key;
});

const newSkill = z.object(
  { name: text('The skill name'), category },
  { error: 'A skill must be an object.' },
);

const skill = z
  .object(
    { name: text('The skill name'), evidence: optionalText('The evidence'), category },
    { error: 'A skill must be an object.' },
  )
  .transform((fields) => resumeSkill(fields.name, fields.evidence ?? '', fields.category));

const story = z
  .object(
    {
      id: text('The story id'),
      title: text('The title'),
      situation: text('The situation'),
      task: text('The task'),
      action: text('The action'),
      result: text('The result'),
    },
    { error: 'A story must be an object.' },
  )
  .transform(starStory);

const CHANGE_KEYS = ['denoise', 'cloud'] as const;

const listeningSwitch = (name: string) =>
  z.boolean({ error: `"${name}" must be true or false.` }).optional();

/** What the listening card changes: at least one of its own values, each checked. */
const listeningChanges = z
  .strictObject(
    {
      denoise: listeningSwitch('denoise'),
      cloud: listeningSwitch('cloud'),
    },
    {
      error: (issue) =>
        issue.code === 'unrecognized_keys'
          ? `"${issue.keys[0]}" cannot be changed here.`
          : 'The changes must be an object.',
    },
  )
  .refine((changes) => CHANGE_KEYS.some((key) => changes[key] !== undefined), {
    error: 'Nothing to change.',
  });

export const profilePageContract = {
  controllers: {
    ProfileEditorController: pageController<ProfileEditorPage>()({
      actions: {
        loadProfileEditor: noArguments,
        prepareResumeImport: noArguments,
        readResumeText: noArguments,
        importResumeFile: z.tuple([text('The file name'), bytes('The file')]),
        analyseResume: noArguments,
        submitNotes: z.tuple([text('The notes')]),
        submitStory: z.tuple([story]),
        removeStory: z.tuple([text('The story id')]),
        changeExperienceYears: z.tuple([years]),
        addSkill: z.tuple([newSkill]),
        removeSkill: z.tuple([skill]),
        restoreSkills: z.tuple([
          z.array(skill, { error: 'The skills must be a list.' }).readonly(),
          skill,
        ]),
      },
    }),
    ListeningCardController: pageController<ListeningCardController>()({
      actions: {
        loadListeningCard: noArguments,
        applyListeningSettings: z.tuple([listeningChanges]),
      },
    }),
  },
  holders: {},
};
