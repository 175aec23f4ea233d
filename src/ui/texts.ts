// The application's texts: English only. Texts with a count pick their wording by the locale's
// plural rules; every other text is fixed and lives with the page that shows it.
import { createContext, useContext } from 'react';

type Forms = {
  readonly zero?: string;
  readonly one: string;
  readonly other: (n: string) => string;
};

export class AppLocalizations {
  private readonly plurals: Intl.PluralRules;
  private readonly numbers: Intl.NumberFormat;

  constructor(readonly localeName: string) {
    this.plurals = new Intl.PluralRules(localeName);
    this.numbers = new Intl.NumberFormat(localeName);
  }

  openWeakPoints(count: number): string {
    return this.plural(count, {
      zero: 'No open weak points',
      one: '1 weak point to revisit',
      other: (n) => `${n} weak points to revisit`,
    });
  }

  practiceStreak(count: number): string {
    return this.plural(count, {
      zero: 'No streak yet',
      one: '1-day streak',
      other: (n) => `${n}-day streak`,
    });
  }

  selectedTopics(count: number): string {
    return this.plural(count, {
      one: '1 topic selected',
      other: (n) => `${n} topics selected: questions will mix them`,
    });
  }

  attempts(count: number, latestScore: number): string {
    return `Latest ${latestScore}/10 · ${this.plural(count, {
      one: '1 attempt',
      other: (n) => `${n} attempts`,
    })}`;
  }

  skills(count: number): string {
    return this.plural(count, { one: '1 skill', other: (n) => `${n} skills` });
  }

  questions(count: number): string {
    return this.plural(count, {
      zero: 'No questions',
      one: '1 question',
      other: (n) => `${n} questions`,
    });
  }

  characters(label: string, count: number): string {
    return `${label} · ${this.numbers.format(count)} characters`;
  }

  // English has no plural category of its own for zero: the zero form is taken for 0 exactly.
  private plural(count: number, forms: Forms): string {
    if (count === 0 && forms.zero !== undefined) return forms.zero;
    return this.plurals.select(count) === 'one' ? forms.one : forms.other(String(count));
  }
}

function languageOf(locale: string): string | null {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale)[0] ?? locale).language;
  } catch {
    return null;
  }
}

/** Loads the texts of a supported locale: any English one. */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return languageOf(locale) === 'en';
  },
  load(locale: string): AppLocalizations {
    if (!this.isSupported(locale)) {
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'The only supported locale is "en".',
      );
    }
    return new AppLocalizations('en');
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The locale the page runs in: the system's when supported, otherwise English. */
export function resolveLocale(systemLocales: readonly string[]): string {
  return systemLocales.find((l) => AppLocalizationsDelegate.isSupported(l)) ?? 'en';
}

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The texts of the page tree; a view outside the application root is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) throw new Error('No AppLocalizations above this view.');
  return texts;
}
