import { everyScreenIsAccessible, WITH_DATA } from './accessibility';

everyScreenIsAccessible([['English, dark theme, with data', 'en-US', 'dark', WITH_DATA]]);
