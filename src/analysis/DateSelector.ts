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

/**
 * The chosen day at the time of day the date had, so pictures of one day keep
 * their order of taking; today's date is never later than now.
 */
function chosenDate(text: string | undefined, previous: Date | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const date = new Date(previous ?? Date.now());
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return fieldText(date) === fieldText(new Date()) && date.getTime() > Date.now() ? new Date() : date;
}

/** A day after today: a picture cannot have been taken then, and it would put the mole's next check off. */
function isFuture(text: string | undefined): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text ?? '') && (text ?? '') > fieldText(new Date());
}

/**
 * Asks for the day a picture from the library was taken. The field edits the
 * screen's date itself, so "Cancel" keeps a day already chosen; a date left
 * empty either way becomes now. Days after today are refused with a message.
 */
export class DateSelector {
  constructor(
    private readonly popups: PopupPort,
    private readonly catalogue: Pick<Catalogue, 'getString' | 'getHtml'>,
  ) {}

  async show(screen: { date: DateHolder }): Promise<void> {
    const opened = screen.date.value;
    const { catalogue } = this;
    const take = (values: Record<string, string>): void => {
      // A future day typed before "Cancel" is dropped; the day the screen had stays.
      if (isFuture(values[FIELD])) return;
      screen.date.value = chosenDate(values[FIELD], screen.date.value ?? opened);
    };
    await this.popups.show({
      title: catalogue.getString('When was this picture taken?'),
      html: '',
      inputs: [{ name: FIELD, type: 'date', value: fieldText(screen.date.value), max: fieldText(new Date()) }],
      buttons: [
        { text: catalogue.getString('Cancel'), handler: take },
        {
          text: catalogue.getString('Set Date'),
          primary: true,
          handler: (values) => {
            if (isFuture(values[FIELD])) {
              void this.popups.show({
                title: catalogue.getString('When was this picture taken?'),
                html: catalogue.getHtml('The date cannot be later than today. Please choose the day the picture was taken.'),
                buttons: [{ text: catalogue.getString('OK') }],
              });
              return false;
            }
            take(values);
            return screen.date.value ? undefined : false;
          },
        },
      ],
    });
    if (!screen.date.value) screen.date.value = new Date();
  }
}
