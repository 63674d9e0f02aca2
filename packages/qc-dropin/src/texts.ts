/*
 * Holds the view's wording in three languages and picks the table for a locale. The English table
 * defines the keys, and the other two start as copies of it and replace some entries, so an
 * untranslated text appears in English. A raw language code passes through `localeOf` first, and
 * `textsFor` then returns a complete table.
 */
import type { QcLocale } from './types';

const EN = {
  title: 'Quality check',
  product: 'Product',
  job: 'Job',
  step: 'Step',
  images: 'Images',
  tab: 'List',
  pick: 'Pick task',
  picking: 'Picking…',
  picked: 'Picked',
  retry: 'Retry download',
  openInEditor: 'Open in Photoshop',
  opening: 'Opening…',
  reject: 'Reject…',
  rejectTitle: 'Reject this task',
  rejectNote: 'What is wrong with the images?',
  rejectNoteMissing: 'Say what is wrong with the images: the retoucher of the next round reads it.',
  rejectSubmit: 'Reject task',
  cancel: 'Cancel',
  rejecting: 'Rejecting…',
  rejected: 'The task was rejected.',
  rejectEditorWarning: 'The task is open in Photoshop: rejecting it closes it there.',
  close: 'Close',
  copyProductCode: 'Copy product code',
  copyDebug: 'Copy debug info',
  download: 'Download',
  openTasks: 'Open in Photoshop',
  noOpenTasks: 'No other task is open in Photoshop.',
  properties: 'Product properties',
  noTask: 'No task is shown.',
} as const;

export type TextKey = keyof typeof EN;
/**
 * Widens the values to string, since `EN` is typed by its exact English wording and a translation
 * would not fit.
 */
export type Texts = Readonly<Record<TextKey, string>>;

const FR: Texts = {
  ...EN,
  title: 'Contrôle qualité',
  product: 'Produit',
  images: 'Images',
  pick: 'Prendre la tâche',
  retry: 'Relancer le téléchargement',
  openInEditor: 'Ouvrir dans Photoshop',
  reject: 'Rejeter…',
  rejectTitle: 'Rejeter cette tâche',
  rejectSubmit: 'Rejeter la tâche',
  rejectNote: 'Qu’est-ce qui ne va pas dans les images ?',
  rejectNoteMissing: 'Dites ce qui ne va pas dans les images : le retoucheur de la prochaine série le lira.',
  cancel: 'Annuler',
  close: 'Fermer',
};

/**
 * `rejectTitle` is not replaced here, for example, so it reads "Reject this task".
 */
const JA: Texts = {
  ...EN,
  title: '品質チェック',
  pick: 'タスクを取得',
  retry: 'ダウンロードを再試行',
  openInEditor: 'Photoshopで開く',
  reject: '差し戻し…',
  rejectSubmit: '差し戻す',
  rejectNoteMissing: '画像のどこが問題かを書いてください。次のラウンドのレタッチャーが読みます。',
  cancel: 'キャンセル',
  close: '閉じる',
};

const TEXTS: Readonly<Record<QcLocale, Texts>> = Object.freeze({ en: EN, fr: FR, ja: JA });

export function localeOf(code: string | undefined): QcLocale {
  // Only the exact codes match: "ja" stays "ja", while "JA", an unknown code or undefined gives
  // "en".
  return code === 'ja' || code === 'fr' ? code : 'en';
}

export function textsFor(locale: QcLocale): Texts {
  return TEXTS[locale];
}
