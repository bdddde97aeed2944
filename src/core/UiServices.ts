import type { Catalogue } from '@/i18n/catalogue';
import type { LogPort } from '@/platform/log/log';
import type { LoadingPort, NavigatorPort, PopupPort } from '@/platform/ui/ui';
import type { ErrorHandler } from './ErrorHandler';

/**
 * What a screen's logic takes beside its own collaborators: the screen
 * framework's ports it shows things through, the one way to show a failure,
 * the texts and the log. A logic that needs fewer leaves the rest out
 * (`Omit<UiServices, 'log'>`); one that needs more of the catalogue names it.
 */
export interface UiServices {
  popups: PopupPort;
  loading: LoadingPort;
  navigator: NavigatorPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml'>;
  log: LogPort;
}
