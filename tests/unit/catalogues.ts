import { loadCatalogue, loadedOnDemand } from '@/i18n/catalogues';

// The app loads the catalogue it uses at start-up; tests switch languages at will
// and look texts up at once, so every catalogue is at hand before they run.
await Promise.all(loadedOnDemand.map(loadCatalogue));
