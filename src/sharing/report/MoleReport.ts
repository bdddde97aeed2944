import { sizeHistory } from '@/analysis/sizeHistory';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { BodyParts } from '@/model/BodyParts';
import type { DateHelper } from '@/model/DateHelper';
import type { Mole } from '@/model/Mole';
import type { MoleMeasurements } from '@/model/MoleMeasurements';
import { picturePath } from '@/storage/fileLayout';
import type { Moles } from '@/model/Moles';
import type { Users } from '@/model/Users';
import type { AppFilesPort } from '@/platform/appfiles/appfiles';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import type { Drawing } from './drawing';
import type { MoleSizes, PictureFile, ReportInput, ReportMole, ReportTexts } from './writeReport';

/** The report's file, beside the share archive. */
export const REPORT_FILE = 'my-moles.pdf';

const decoder = new TextDecoder();

/** Where the build puts the font the report is printed in (a TrueType font with Latin, Greek and Cyrillic). */
export async function reportFontAddress(): Promise<string> {
  return (await import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url')).default;
}

export interface MoleReportServices {
  users: Pick<Users, 'get'>;
  moles: Pick<Moles, 'create'>;
  files: Pick<
    FileManager,
    'getFileEntry' | 'fileSize' | 'readBytesAt' | 'openFileWriter' | 'moveToLocalFs' | 'externalStorageDirectory' | 'removeFile'
  >;
  bodyParts: Pick<BodyParts, 'findComponent'>;
  dates: Pick<DateHelper, 'toHuman' | 'daysDiff'>;
  catalogue: Catalogue;
  log: LogPort;
  appFiles: AppFilesPort;
  measurements: Pick<MoleMeasurements, 'of'>;
}

/** What every report is made with: the layout code with its PDF library, its drawing reader, the font and the pin. */
interface Tools {
  writeReport: typeof import('./writeReport').writeReport;
  readDrawing: typeof import('./drawing').readDrawing;
  font: Uint8Array;
  pin: Drawing;
}

/**
 * The report of chosen moles that any doctor can open: a PDF with a cover,
 * and per mole its place on the body and its pictures, oldest first, with
 * their dates, day numbers and comments. The pictures go in as stored.
 */
export class MoleReport {
  private tools: Promise<Tools> | undefined;

  constructor(private readonly services: MoleReportServices) {}

  /**
   * Loads what every report is made with, once: called when a screen that
   * offers a report opens, so that the first report takes no longer than
   * the next. The layout code and its libraries come with it, not with the
   * app; the font (under a megabyte) is kept from then on.
   */
  prepare(): Promise<void> {
    return this.loadTools().then(() => undefined);
  }

  private loadTools(): Promise<Tools> {
    if (this.tools) return this.tools;
    const { appFiles } = this.services;
    const tools = (async (): Promise<Tools> => {
      const [{ writeReport }, { readDrawing }, font, pin] = await Promise.all([
        import('./writeReport'),
        import('./drawing'),
        reportFontAddress().then((address) => appFiles.read(address)),
        appFiles.read('img/pin.svg').catch(() => new Uint8Array()),
      ]);
      try {
        return { writeReport, readDrawing, font, pin: readDrawing(decoder.decode(pin)) };
      } catch {
        throw new Error('The pin drawing cannot be read');
      }
    })();
    this.tools = tools;
    // What failed to load (a file the web server did not answer) is asked for again by the next report.
    tools.catch(() => {
      if (this.tools === tools) this.tools = undefined;
    });
    return tools;
  }

  /**
   * Writes the report of the user's moles into the external storage directory
   * and completes with its address. Progress texts go to `onProgress`; a
   * failed report leaves no file behind.
   */
  async write(userId: number, moleIds: readonly number[], onProgress: (text: string) => void = () => undefined): Promise<string> {
    const { files, catalogue, log } = this.services;
    onProgress(catalogue.getString(msg('Creating report...')));
    log.info('Creating report of moles ' + moleIds.join(','));
    const tools = await this.loadTools();
    const input = await this.input(tools, userId, moleIds);
    const { writeReport } = tools;
    const target = await files.getFileEntry(REPORT_FILE, { create: true, exclusive: false });
    try {
      const writer = await files.openFileWriter(target);
      try {
        await writeReport(input, writer, (done, total) => {
          const percentage = Math.round((done / total) * 100);
          onProgress(catalogue.getString(msg('Creating report... ({{percentage}}%)'), { percentage }));
        });
      } catch (err) {
        await writer.abort();
        throw err;
      }
      await writer.close();
      await files.moveToLocalFs(target, files.externalStorageDirectory());
    } catch (err) {
      await files.removeFile(REPORT_FILE).catch(() => undefined);
      log.error('Creating the report failed', err);
      throw err;
    }
    log.info('Created report');
    return files.externalStorageDirectory() + REPORT_FILE;
  }

  private async input({ readDrawing, font, pin }: Tools, userId: number, moleIds: readonly number[]): Promise<ReportInput> {
    const { users, moles, appFiles } = this.services;
    const drawings = new Map<string, Promise<Drawing | undefined>>();
    // A diagram that cannot be read leaves its mole without one; the rest of the report stands.
    const drawing = (path: string) => {
      if (!drawings.has(path)) drawings.set(path, appFiles.read(path).then((bytes) => readDrawing(decoder.decode(bytes))).catch(() => undefined));
      return drawings.get(path)!;
    };
    const chosen = moleIds.map((id) => moles.create(id));
    const reportMoles = await Promise.all(chosen.map((mole) => this.reportMole(mole, userId, drawing)));
    const timestamps = chosen.flatMap((mole) => mole.pictures.map((picture) => picture.timestamp));
    const period =
      timestamps.length === 0 ? undefined : this.period(Math.min(...timestamps), Math.max(...timestamps));
    return { font, pin, moles: reportMoles, texts: this.texts(users.get(userId, { fast: true }).name, chosen.length, period) };
  }

  private async reportMole(
    mole: Mole,
    userId: number,
    drawing: (path: string) => Promise<Drawing | undefined>,
  ): Promise<ReportMole> {
    const { bodyParts, catalogue, dates } = this.services;
    const { location, pictures } = mole;
    const component = bodyParts.findComponent(location?.bodyPartId);
    const diagram = component && location && (await drawing(`img/bodyParts/${component.id}.svg`));
    const first = pictures[0]?.timestamp;
    const last = pictures.at(-1)?.timestamp;
    const owner = mole.userId ?? userId;
    return {
      location: component && catalogue.getString(component.label),
      diagram: diagram && location ? { drawing: diagram, pin: location.coords } : undefined,
      days: first === undefined || last === undefined ? 0 : dates.daysDiff(first, last),
      // Worked out as the mole is laid out, not all moles' at once before the first picture.
      sizes: () => this.sizes(mole),
      period: first === undefined || last === undefined ? undefined : { first: dates.toHuman(first), last: dates.toHuman(last) },
      pictures: pictures.map((picture) => ({
        date: dates.toHuman(picture.timestamp),
        day: first === undefined ? 0 : dates.daysDiff(first, picture.timestamp),
        comment: picture.comment ?? '',
        file: this.pictureFile(picturePath(owner, picture.timestamp)),
      })),
    };
  }

  /**
   * The mole's sizes over time as its size view shows them (`sizeHistory`):
   * millimetres where every picture has a scale, else percent of the first
   * measured picture; none when no picture's size compares.
   */
  private sizes(mole: Mole): MoleSizes | undefined {
    const { measurements, catalogue, dates } = this.services;
    const history = sizeHistory(mole, measurements.of(mole.id));
    if (history.points.length === 0) return undefined;
    const mm = history.unit === 'mm';
    const [length, area] = mm ? ['mm', 'mm²'] : ['%', '%'];
    const first = mole.pictures[0]?.timestamp ?? 0;
    const figure = (value: number) => catalogue.formatNumber(value, 1);
    return {
      columns: [
        catalogue.getString(msg('Date')),
        catalogue.getString('Longest diameter ({{unit}})', { unit: length }),
        catalogue.getString(msg('Shortest diameter ({{unit}})'), { unit: length }),
        catalogue.getString('Area ({{unit}})', { unit: area }),
      ],
      areaUnit: area,
      note: mm ? undefined : catalogue.getString('Without a reference in the pictures, sizes are in percent of the first measured picture.'),
      rows: history.points.map((point) => ({
        date: dates.toHuman(point.timestamp),
        day: dates.daysDiff(first, point.timestamp),
        area: point.area,
        cells: [dates.toHuman(point.timestamp), figure(point.diameter), figure(point.shortest), figure(point.area)],
      })),
      figure,
    };
  }

  /** The picture's file, read as it is laid out; one that cannot be read is told in the log, and the report says so in its place. */
  private pictureFile(path: string): PictureFile {
    const { files, log } = this.services;
    const failed = (err: unknown): never => {
      log.warn('Report picture cannot be read: ' + path, err);
      throw err;
    };
    return {
      read: (offset, into) => files.readBytesAt(path, offset, into).catch(failed),
      size: () =>
        files
          .getFileEntry(path, {})
          .then((entry) => files.fileSize(entry))
          .catch(failed),
    };
  }

  private period(first: number, last: number): { first: string; last: string } {
    return { first: this.services.dates.toHuman(first), last: this.services.dates.toHuman(last) };
  }

  private texts(name: string, moleCount: number, period: { first: string; last: string } | undefined): ReportTexts {
    const { catalogue, dates } = this.services;
    const moleperiod = (first: string, last: string) =>
      catalogue.getString(msg('Pictures from {{first}} to {{last}}'), { first, last });
    return {
      title: catalogue.getString(msg('My Mole History')),
      name,
      made: catalogue.getString(msg('Made on {{date}}'), { date: dates.toHuman(Date.now()) }),
      moles: catalogue.getPlural(moleCount, '{{count}} mole', '{{count}} moles', { count: moleCount }),
      period: period && moleperiod(period.first, period.last),
      disclaimer: catalogue.getString(
        msg('This report was put together with Quorvel by the person whose moles it shows, not by a doctor. It is not a diagnosis.'),
      ),
      moleHeading: (number) => catalogue.getString(msg('Mole {{number}} of {{count}}'), { number, count: moleCount }),
      pictures: (count) => catalogue.getPlural(count, '{{count}} picture', '{{count}} pictures', { count }),
      days: (count) =>
        catalogue.getPlural(
          count,
          '{{count}} day between the first and the last picture',
          '{{count}} days between the first and the last picture',
          { count },
        ),
      moleperiod,
      day: (picture) => `${picture.date} (${catalogue.getString(msg('Day'))} ${picture.day})`,
      unreadable: catalogue.getString(msg('This picture could not be read.')),
      sizes: catalogue.getString('Size Over Time'),
      page: (page, pages) => catalogue.getString(msg('Page {{page}} of {{pages}}'), { page, pages }),
    };
  }
}
