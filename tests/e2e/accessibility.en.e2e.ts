import { everyScreenIsAccessible, WITH_DATA } from './accessibility';

everyScreenIsAccessible([
  ['English, light theme, with data', 'en-US', 'light', WITH_DATA],
  ['English, light theme, without data', 'en-US', 'light', {}],
]);
