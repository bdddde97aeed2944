import type { PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';

/** The picture date a screen keeps in its state (a ref fits). Empty while the user has cleared the field. */
export interface DateHolder {
  value: Date | null | undefined;
}

const FIELD = 'date';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYY-MM-DD of the local calendar day, as a date field shows it. */
function fieldText(date: Date | null | undefined): string {
  if (!date) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The chosen day at the time of day the date had, so pictures of one day keep their order of taking. */
function chosenDate(text: string | undefined, previous: Date | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const date = new Date(previous ?? Date.now());
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

/**
 * Asks for the day a picture from the library was taken. The field edits the
 * screen's date itself, so "Cancel" keeps a day already chosen; a date left
 * empty either way becomes now.
 */
export class DateSelector {
  constructor(
    private readonly popups: PopupPort,
    private readonly catalogue: Pick<Catalogue, 'getString'>,
  ) {}

  async show(screen: { date: DateHolder }): Promise<void> {
    const opened = screen.date.value;
    const take = (values: Record<string, string>): void => {
      screen.date.value = chosenDate(values[FIELD], screen.date.value ?? opened);
    };
    await this.popups.show({
      title: this.catalogue.getString('When was this picture taken?'),
      html: '',
      inputs: [{ name: FIELD, type: 'date', value: fieldText(screen.date.value) }],
      buttons: [
        { text: this.catalogue.getString('Cancel'), handler: take },
        {
          text: this.catalogue.getString('Set Date'),
          primary: true,
          handler: (values) => {
            take(values);
            return screen.date.value ? undefined : false;
          },
        },
      ],
    });
    if (!screen.date.value) screen.date.value = new Date();
  }
}
