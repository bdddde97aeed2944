import { msg } from '@/i18n/msg';

/** What the analysis screen's action sheet can do; the screen provides the sheets. */
export interface AnalysisActions {
  addPhoto(): void;
  editComment(): void;
  viewLocation(): void;
  viewAbcde(): void;
  share(): void;
  comparePictures(): void;
  viewSizes(): void;
  createReport(): void;
  measureWithCoin(): void;
  measureWithRuler(): void;
  deletePicture(): void;
}

export interface ActionSheetEntry {
  /** A catalogue text. */
  text: string;
  role?: 'destructive' | 'cancel';
  /** None for the entry that only closes the sheet. */
  action?: keyof AnalysisActions;
  /** Offered only for a mole with at least this many pictures. */
  minPictures?: number;
}

/** The entries of the action sheet, in order; a screen built on this one adds its own rows here. */
export const ANALYSIS_ACTIONS: readonly ActionSheetEntry[] = [
  { text: msg('Add Mole Photo'), action: 'addPhoto' },
  { text: msg('Add/Edit Comment'), action: 'editComment' },
  { text: msg('View Mole Location'), action: 'viewLocation' },
  { text: msg('View Melanoma ABCDE'), action: 'viewAbcde' },
  { text: msg('Share With a Doctor'), action: 'share' },
  { text: msg('Compare Pictures'), action: 'comparePictures', minPictures: 2 },
  { text: msg('Size Over Time'), action: 'viewSizes' },
  { text: msg('Create Report'), action: 'createReport' },
  { text: msg('Measure With a Coin'), action: 'measureWithCoin' },
  { text: msg('Measure With a Ruler'), action: 'measureWithRuler' },
  { text: msg('Delete Picture'), role: 'destructive', action: 'deletePicture' },
  { text: msg('Cancel'), role: 'cancel' },
];
