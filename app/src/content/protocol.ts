// The content server's web API as both ends see it: the address, the action names and the form
// fields. The server, the app's client and the service worker all read them from here.

/** Path of the API; the bare action name follows "?". */
export const API_PATH = '/quran/api/verse.php';

/** Path under which the recitations are served. */
export const AUDIO_PATH = '/quran/audio-files/';

/** Every action the server answers. */
export const ACTIONS = [
  'GetContentList',
  'GetContentCategories',
  'Search_Content',
  'GetContent',
  'GetAlternateContent2',
  'GetFileSize',
  'GetVerseTimes',
] as const;
export type ApiAction = (typeof ACTIONS)[number];

/** The actions whose last good answer the service worker keeps for offline use. */
export const TOPIC_ACTIONS = ['GetContentList', 'GetContentCategories', 'GetContent', 'GetAlternateContent2'] as const satisfies readonly ApiAction[];
export type TopicAction = (typeof TOPIC_ACTIONS)[number];

/** The form fields the actions read, each with its longest value in characters. */
export const FIELD_LIMITS = {
  TranslatorID: 256,
  LanguageID: 32,
  CategoryID: 32,
  IsCategoryList: 32,
  TitleID: 32,
  str: 1000,
  URL: 1024,
  SureID: 32,
} as const;
export type ApiField = keyof typeof FIELD_LIMITS;

/** The action named by the query of an API address ("?GetContent"); undefined for any other. */
export function actionOfQuery(query: string): ApiAction | undefined {
  const name = (query.startsWith('?') ? query.slice(1) : query).split(/[&=#]/, 1)[0];
  return (ACTIONS as readonly string[]).includes(name) ? (name as ApiAction) : undefined;
}

/** The address of an action below an origin (no "/" at its end). */
export function actionUrl(origin: string, action: ApiAction): string {
  return `${origin}${API_PATH}?${action}`;
}
