/*
 * Turns the locales of speech voices into readable names and searches those names. Display names
 * keep the order of the voice list, and a search returns positions in it, so a caller can get from
 * a match back to its voice.
 */
import type { Voice } from '../../platform/tts';

/**
 * Keys are lower case, as localeFriendly lowers the language part before the lookup. A code that
 * is not listed is shown in upper case.
 */
const LANGUAGES: Record<string, string> = {
  af: 'Afrikaans',
  am: 'Amharic',
  ar: 'Arabic',
  az: 'Azerbaijani',
  be: 'Belarusian',
  bg: 'Bulgarian',
  bn: 'Bengali',
  ca: 'Catalan',
  cs: 'Czech',
  cy: 'Welsh',
  da: 'Danish',
  de: 'German',
  el: 'Greek',
  en: 'English',
  eo: 'Esperanto',
  es: 'Spanish',
  et: 'Estonian',
  eu: 'Basque',
  fa: 'Persian',
  fi: 'Finnish',
  fil: 'Filipino',
  fr: 'French',
  ga: 'Irish',
  gl: 'Galician',
  gu: 'Gujarati',
  he: 'Hebrew',
  hi: 'Hindi',
  hr: 'Croatian',
  hu: 'Hungarian',
  hy: 'Armenian',
  id: 'Indonesian',
  is: 'Icelandic',
  it: 'Italian',
  ja: 'Japanese',
  ka: 'Georgian',
  kn: 'Kannada',
  ko: 'Korean',
  lt: 'Lithuanian',
  lv: 'Latvian',
  mk: 'Macedonian',
  ml: 'Malayalam',
  mr: 'Marathi',
  ms: 'Malay',
  my: 'Burmese',
  nb: 'Norwegian',
  ne: 'Nepali',
  nl: 'Dutch',
  pl: 'Polish',
  pt: 'Portuguese',
  ro: 'Romanian',
  ru: 'Russian',
  si: 'Sinhala',
  sk: 'Slovak',
  sl: 'Slovenian',
  sq: 'Albanian',
  sr: 'Serbian',
  sv: 'Swedish',
  sw: 'Swahili',
  ta: 'Tamil',
  te: 'Telugu',
  th: 'Thai',
  tr: 'Turkish',
  uk: 'Ukrainian',
  ur: 'Urdu',
  vi: 'Vietnamese',
  zh: 'Chinese',
  zu: 'Zulu',
};

/**
 * Keys are upper case, matching the conversion in localeFriendly; an unlisted code stands for
 * itself, so "en-QQ" gives "English (QQ)".
 */
const COUNTRIES: Record<string, string> = {
  AU: 'Australia',
  AT: 'Austria',
  BE: 'Belgium',
  BR: 'Brazil',
  CA: 'Canada',
  CH: 'Switzerland',
  CN: 'China',
  CZ: 'Czech Republic',
  DE: 'Germany',
  DK: 'Denmark',
  EG: 'Egypt',
  ES: 'Spain',
  FI: 'Finland',
  FR: 'France',
  GB: 'UK',
  GR: 'Greece',
  HK: 'Hong Kong',
  HR: 'Croatia',
  HU: 'Hungary',
  ID: 'Indonesia',
  IE: 'Ireland',
  IL: 'Israel',
  IN: 'India',
  IT: 'Italy',
  JP: 'Japan',
  KR: 'Korea',
  MX: 'Mexico',
  MY: 'Malaysia',
  NG: 'Nigeria',
  NL: 'Netherlands',
  NO: 'Norway',
  NZ: 'New Zealand',
  PH: 'Philippines',
  PK: 'Pakistan',
  PL: 'Poland',
  PT: 'Portugal',
  RO: 'Romania',
  RU: 'Russia',
  SA: 'Saudi Arabia',
  SE: 'Sweden',
  SG: 'Singapore',
  SK: 'Slovakia',
  TH: 'Thailand',
  TR: 'Turkey',
  TW: 'Taiwan',
  UA: 'Ukraine',
  US: 'United States',
  VN: 'Vietnam',
  ZA: 'South Africa',
};

/**
 * Tests own keys only, since a plain object also answers to inherited names such as "constructor",
 * which would return a function instead of a name.
 */
const lookup = (table: Record<string, string>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** A locale such as en-AU as "English (Australia)". */
export function localeFriendly(locale: string): string {
  const parts = locale.split('-');
  const language = lookup(LANGUAGES, parts[0].toLowerCase()) ?? parts[0].toUpperCase();
  if (parts.length === 1) return language;
  const code = parts[1].toUpperCase();
  return `${language} (${lookup(COUNTRIES, code) ?? code})`;
}

/**
 * Readable names, in list order; voices sharing a locale are numbered. A voice without a locale
 * is shown by its own name, since an empty locale reads as nothing.
 */
export function buildDisplayNames(voices: readonly Voice[]): string[] {
  // Counting needs its own pass, because the first voice of a locale must already know whether
  // others follow. For en-US, de-DE, en-US the names are "English (United States) · Voice 1",
  // "German (Germany)" and "English (United States) · Voice 2".
  const perLocale = new Map<string, number>();
  for (const voice of voices) perLocale.set(voice.locale, (perLocale.get(voice.locale) ?? 0) + 1);
  const seen = new Map<string, number>();
  return voices.map((voice) => {
    if (voice.locale === '') return voice.name;
    const name = localeFriendly(voice.locale);
    if ((perLocale.get(voice.locale) ?? 0) <= 1) return name;
    const n = (seen.get(voice.locale) ?? 0) + 1;
    seen.set(voice.locale, n);
    return `${name} · Voice ${n}`;
  });
}

/** The indices of the voices whose display name contains the query (case-insensitive). */
export function searchVoices(displayNames: readonly string[], query: string): number[] {
  // A blank query matches everything. The text may occur anywhere in a name, so " FR " finds
  // "French (France)" and also "Afrikaans".
  const q = query.toLowerCase().trim();
  const all = displayNames.map((_, i) => i);
  return q === '' ? all : all.filter((i) => displayNames[i].toLowerCase().includes(q));
}
