// One use case per profile operation, each over the shared repository.

import type { ResumeSkill, StarStory } from './model.js';
import type { ProfileRepository, ProfileResult } from './profileRepository.js';

export class LoadProfileUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(): Promise<ProfileResult> {
    return this.repository.loadProfileResult();
  }
}

export class ImportResumeUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(fileName: string, bytes: Uint8Array): Promise<ProfileResult> {
    return this.repository.importResume(fileName, bytes);
  }
}

export class SaveNotesUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(notes: string): Promise<ProfileResult> {
    return this.repository.saveNotes(notes);
  }
}

export class ExtractResumeSkillsUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(): Promise<ProfileResult> {
    return this.repository.extractResumeSkills();
  }
}

export class SaveStoryUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(story: StarStory): Promise<ProfileResult> {
    return this.repository.validateAndSaveStory(story);
  }
}

export class DeleteStoryUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(id: string): Promise<ProfileResult> {
    return this.repository.deleteStory(id);
  }
}

export class SaveResumeSkillsUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(skills: readonly ResumeSkill[]): Promise<ProfileResult> {
    return this.repository.saveResumeSkills(skills);
  }
}

export class SaveExperienceYearsUseCase {
  constructor(readonly repository: ProfileRepository) {}
  run(years: number | null): Promise<ProfileResult> {
    return this.repository.saveExperienceYears(years);
  }
}
