import { everyScreenIsAccessible, WITH_DATA } from './accessibility';

everyScreenIsAccessible([
  ['German, light theme, with data', 'de-DE', 'light', WITH_DATA],
  ['German, light theme, without data', 'de-DE', 'light', {}],
]);
