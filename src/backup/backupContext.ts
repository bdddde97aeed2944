import type { KdfParams } from '@/core/passwordKey';
import type { Catalogue } from '@/i18n/catalogue';
import type { BodyParts } from '@/model/BodyParts';
import type { DateHelper } from '@/model/DateHelper';
import type { MoleManager } from '@/model/MoleManager';
import type { MoleMeasurements } from '@/model/MoleMeasurements';
import type { Moles } from '@/model/Moles';
import type { StrayPictures } from '@/model/StrayPictures';
import type { Thumbnails } from '@/model/Thumbnails';
import type { Users } from '@/model/Users';
import type { CipherPort } from '@/platform/cipher/cipher';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import type { LocalStorage } from '@/storage/localstorage';
import type { ScrambleKey } from './scramble';

/** Receives each progress text as the work goes on; the last one, "", clears it. */
export type ProgressListener = (text: string) => void;

/** The collaborators of the export and the import. */
export interface BackupContext {
  files: Pick<
    FileManager,
    | 'listFiles'
    | 'getFileEntry'
    | 'moveToLocalFs'
    | 'externalStorageDirectory'
    | 'createUserDirectory'
    | 'deleteUserDirectory'
    | 'openFileWriter'
    | 'openFileWriterAt'
    | 'readFileBytes'
    | 'readFileBytesInto'
    | 'fileSize'
    | 'removeFile'
    | 'directoryExists'
    | 'pace'
  >;
  users: Pick<Users, 'all' | 'dumpJson' | 'nextId' | 'mergeIn' | 'save'>;
  moleIds: Pick<MoleManager, 'nextMoleId'>;
  moles: Pick<Moles, 'create'>;
  store: Pick<LocalStorage, 'getObject' | 'saveNow'>;
  /** Outlines and scales of the moles, carried beside "data.json" in an entry of their own. */
  measurements: Pick<MoleMeasurements, 'of' | 'restore'>;
  dates: Pick<DateHelper, 'toLog'>;
  bodyParts: BodyParts;
  catalogue: Pick<Catalogue, 'getString'>;
  log: LogPort;
  key: ScrambleKey;
  /** The derived small copies of imported pictures, made behind the screen once an import is done. */
  thumbnails: Pick<Thumbnails, 'makeAll'>;
  /** Waited for before an import writes a picture: until its records are in, its pictures are named by none. */
  strayPictures: Pick<StrayPictures, 'settle'>;
  /** Encrypts and decrypts protected backups. */
  cipher: CipherPort;
  /** The password hashing costs of new protected backups. */
  kdfParams: KdfParams;
}
