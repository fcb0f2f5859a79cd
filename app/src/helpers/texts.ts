// Every text the app shows, by what it means, in one typed catalogue split by screen area.
//
// Use it as a namespace: `import * as texts from '../helpers/texts'`, then `texts.count.save`,
// `texts.leave.question(typed)`. The build then carries each area's module only with the
// code that reads it, so the first screen holds only `texts/shell.ts` and `texts/requests.ts`.
//
// To add a text: put it in the area's object in `texts/` under a name that says what it
// means (not what it reads), `as const`; a text with a value in it is a function of typed
// arguments that gives the whole sentence. A new area is a new file in `texts/` (a one-line
// purpose comment, `export const area = { … } as const`) and one line below. Never build a
// sentence from pieces at the place of use, and keep the system's own wording (its English and
// its typos included) exactly as it stands; a text the system names is added to the
// letter-for-letter table of `texts.test.ts`. Ours are Indonesian.
//
// Outside this catalogue: the overview's column titles and status words
// (`server/shared/overview_line.ts`, which the exports share) and the data grid's own words
// (`controls/overview_grid_locale.ts`).

export { app, lazyScreen, nav, signIn, update } from './texts/shell';
export { failed, failure, why } from './texts/requests';
export { chooser, entry, home } from './texts/home';
export { camera, scanner } from './texts/scanner';
export {
  addCount,
  count,
  countProblem,
  detail,
  leave,
  otherDevice,
  quickCount,
  refusal,
  result,
  saved,
  summary,
  unknownBarcode,
} from './texts/count';
export { dialogs, infoDialog, views } from './texts/dialogs';
export { cropper, upload } from './texts/upload';
export { places } from './texts/places';
export { lineDetail, overview } from './texts/overview';
export { offline } from './texts/offline';
