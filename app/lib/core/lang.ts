// The interface language of the shell, held in memory for the life of the process; pages ask for it when they open.

export type Lang = 'he' | 'en';

let current: Lang = 'he';

export function getLang(): Lang {
  return current;
}

/** Takes `he` or `en`; any other value leaves the language as it was. Nothing is saved or pushed. */
export function setLangInMemory(lang: unknown): void {
  if (lang === 'he' || lang === 'en') current = lang;
}
