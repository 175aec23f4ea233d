import { ProfileEditorController } from '../profileEditorController.js';
import type { ProfileRepository } from '../profileRepository.js';
import {
  DeleteStoryUseCase,
  ExtractResumeSkillsUseCase,
  ImportResumeUseCase,
  LoadProfileUseCase,
  SaveExperienceYearsUseCase,
  SaveNotesUseCase,
  SaveResumeSkillsUseCase,
  SaveStoryUseCase,
} from '../useCases.js';

/** The editor controller over one repository, wired as the registry wires it. */
export function editorControllerFor(repository: ProfileRepository): ProfileEditorController {
  return new ProfileEditorController(
    new LoadProfileUseCase(repository),
    new ImportResumeUseCase(repository),
    new SaveNotesUseCase(repository),
    new ExtractResumeSkillsUseCase(repository),
    new SaveStoryUseCase(repository),
    new DeleteStoryUseCase(repository),
    new SaveResumeSkillsUseCase(repository),
    new SaveExperienceYearsUseCase(repository),
  );
}
