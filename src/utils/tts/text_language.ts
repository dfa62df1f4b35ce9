/** The language a segment is read in; Chinese also stands for text that is neither of the others. */
export enum TextLanguage {
  tibetan = 'tibetan',
  chinese = 'chinese',
  english = 'english',
}
