// The interface language of the shell, held in memory for the life of the process; pages ask for it when they open.

export type Lang = 'he' | 'en';

export interface Language {
  get(): Lang;
  /** Takes `he` or `en`; any other value leaves the language as it was. Nothing is saved or pushed. */
  setInMemory(lang: unknown): void;
}

/** The process's language, Hebrew until a sign-in's preferences say otherwise. */
export function createLanguage(): Language {
  let current: Lang = 'he';
  return {
    get: () => current,
    setInMemory(lang) {
      if (lang === 'he' || lang === 'en') current = lang;
    },
  };
}
