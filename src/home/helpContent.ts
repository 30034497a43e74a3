/*
 * Holds the questions and answers of the Help screen as static data, grouped in sections, with no
 * logic of its own. An answer may carry a button, described by a label and a `HelpAction` value
 * instead of a callback, so the data stays free of navigation code and whoever draws it decides
 * how to act on each `kind`. Buttons that several answers share are constants spread into the
 * questions. The list is built once, when the module loads, and the storage answer takes its last
 * words from `STORAGE_PLACE_TEXT` at that moment.
 */
import { STORAGE_PLACE_TEXT } from './settingsCategories';
/** What an answer's button does; Help.vue carries each one out. */
export type HelpAction =
  | { kind: 'forward'; path: 'about' }
  | { kind: 'homeTab'; tab: 'home' | 'myfiles' | 'settings' }
  | { kind: 'tool'; path: 'edit' | 'imagestopdf' | 'mergepdfs' | 'splitpdf' | 'signpdf' }
  | { kind: 'terms' }
  | { kind: 'mail'; subject: string };

/**
 * One question with its answer. Only `title` and `content` are required: an answer that sends the
 * reader nowhere, such as the one on digital signatures, leaves the button fields out.
 */
export interface HelpQuestion {
  title: string;
  /**
   * A single string, even where the source joins pieces with `+`; a piece followed by another must
   * end with its own space, or two sentences run together. Tab and tool names are typed out inside
   * the text, so renaming a tab in `MainTabs` does not change them here.
   */
  content: string;
  /** Shows, under the answer, whether the browser granted persistent storage. */
  showsPersistence?: boolean;
  /**
   * The button's label. The type lets it stand without `action` and the reverse, so the compiler
   * does not notice a missing half; the questions below give both or neither.
   */
  actionTitle?: string;
  /**
   * Its `kind` decides which other field comes with it: 'mail' brings a `subject`, 'homeTab' a
   * `tab`, 'terms' nothing more. A destination outside the unions of `HelpAction` fails to compile
   * until it is added there.
   */
  action?: HelpAction;
}

/**
 * A heading and the questions under it.
 */
export interface HelpSection {
  title: string;
  /**
   * Kept in the order written. The `readonly` of `HelpSections` covers the outer list only, so the
   * type does not stop code from changing this array, which all importers share.
   */
  questions: HelpQuestion[];
}

/**
 * `as const` keeps 'homeTab' and 'home' as literal types; without it they would widen to `string`
 * and the spread would no longer fit `HelpAction`.
 */
const seeAllTools = { actionTitle: 'See all tools', action: { kind: 'homeTab', tab: 'home' } } as const;
/**
 * Spreading copies the two fields but not the object in `action`: the questions using this
 * constant point to one and the same action.
 */
const goToSettings = { actionTitle: 'Go to settings', action: { kind: 'homeTab', tab: 'settings' } } as const;
/**
 * Spread last in a question, it adds two fields: `{ title, content, ...goToEditor }` ends up with
 * `actionTitle` 'Go to PDF editor' and `action` `{ kind: 'tool', path: 'edit' }`. A label written
 * before the spread would be overwritten; one written after it would win.
 */
const goToEditor = { actionTitle: 'Go to PDF editor', action: { kind: 'tool', path: 'edit' } } as const;

/** The questions of the Help screen, by section. Titles are shown exactly as written here. */
export const HelpSections: readonly HelpSection[] = [
  {
    title: 'General',
    questions: [
      {
        title: 'What is Pagora PDF?',
        content: 'Pagora PDF is a free suite of tools to create, edit and enhance your PDF files.',
        actionTitle: 'Learn more about Pagora PDF',
        action: { kind: 'forward', path: 'about' },
      },
      {
        title: 'What can I do with Pagora PDF mobile?',
        content: 'You can change PDF files you already have or create new ones. Every tool is listed on the "Home" tab.',
        ...seeAllTools,
      },
      {
        title: 'Where are my files stored?',
        content:
          'Each time you save from a tool, a new file is created and listed on the files tab of the home screen. ' +
          STORAGE_PLACE_TEXT,
        showsPersistence: true,
        actionTitle: 'See all my files',
        action: { kind: 'homeTab', tab: 'myfiles' },
      },
      {
        title: 'How can I change my settings?',
        content: 'Open the "Settings" tab to see your settings and change them.',
        ...goToSettings,
      },
    ],
  },
  {
    title: 'Tools',
    questions: [
      {
        title: 'How do I open a Pagora PDF tool?',
        content:
          'All tools are on the "Home" tab: tap one to open it. Some of them, above all the "PDF editor", can do several things.',
        ...seeAllTools,
      },
      {
        title: 'How to know which tool corresponds to my need?',
        content: 'Type a keyword in the search bar of the "Home" tab: only the tools that match it stay in the list.',
      },
      {
        title: 'How to change the display mode of the tools?',
        content:
          'In "fit" mode pages take the full width of the screen; in "grid" mode two pages stand side by side. Switch between them with the icon at the top right of a tool, or in Settings. The "Reader" has no display mode since you can zoom in it.',
        ...goToSettings,
      },
      {
        title: 'How to read a PDF file?',
        content: 'Open the "Reader" tool to read a file, search its text, share it or send it to another tool.',
        ...goToEditor,
      },
      {
        title: 'How to remove a PDF page?',
        content:
          'In the "PDF editor", select the pages to remove, tap "Delete", then save your file. Not every page can be removed: a document keeps at least one.',
        ...goToEditor,
      },
      {
        title: 'How to reorder PDF pages?',
        content:
          'In the "PDF editor", select the pages, tap "Reorder", move the slider to the new place, validate, then save. The document needs more than one page, and only pages that follow each other move together.',
        ...goToEditor,
      },
      {
        title: 'How to rotate PDF pages?',
        content: 'In the "PDF editor", select the pages, tap "Rotate" to turn each of them by 90 degrees, then save.',
        ...goToEditor,
      },
      {
        title: 'How to duplicate PDF pages?',
        content: 'In the "PDF editor", select the pages, tap "Duplicate" to copy each of them, then save.',
        ...goToEditor,
      },
      {
        title: 'How to turn images to a PDF file?',
        content: 'In "Images to PDF", import your images, validate, adjust the layout options to your liking, then save.',
        actionTitle: 'Go to Images to PDF',
        action: { kind: 'tool', path: 'imagestopdf' },
      },
      {
        title: 'How to merge several PDF files?',
        content:
          'In "Merge", import several PDF files, validate, put them in order by dragging them in the "Files" menu, then save.',
        actionTitle: 'Go to Merge',
        action: { kind: 'tool', path: 'mergepdfs' },
      },
      {
        title: 'How to split a PDF file?',
        content:
          'In "Split", choose your file and give each page an output file, page by page or by range from the "Output files" menu. Add output files with "+", then save. The document needs more than one page.',
        actionTitle: 'Go to Split',
        action: { kind: 'tool', path: 'splitpdf' },
      },
      {
        title: 'How to sign a PDF file or fill in a form?',
        content:
          'In "Sign document", open your file, tap "Signature", draw it with your finger, type it or take it from a photo, then tap the page where it goes. Drag it to move it, use its corners to resize it and its top handle to turn it. "Initials", "Date", "Text" and "Check mark" work the same way; "On every page" copies a selected item to all pages. Tap a form field to fill it in. Your signatures can be kept on this device for the next documents.',
        actionTitle: 'Go to Sign document',
        action: { kind: 'tool', path: 'signpdf' },
      },
      {
        title: 'Is my signature a digital signature?',
        content:
          'No. What "Sign document" adds is a picture of your signature, as a handwritten signature on a printed page. It is not a cryptographic digital signature: it does not certify who signed, and it does not show whether the file was changed afterwards.',
      },
    ],
  },
  {
    title: 'Miscellaneous',
    questions: [
      {
        title: 'Do I need an Internet connection to use Pagora PDF mobile?',
        content: 'No. Everything works on your device, without any connection.',
      },
      {
        title: 'Can Pagora PDF collect or transmit my files or their content?',
        content: 'No. Your files and their content are never transmitted nor analysed: they stay on your device.',
        actionTitle: 'See Pagora PDF terms and conditions',
        action: { kind: 'terms' },
      },
      {
        title: "I can't find the answer to my request, how can I get help?",
        content: 'Ask us by e-mail. We add the most relevant questions to this list.',
        actionTitle: 'Send an email',
        action: { kind: 'mail', subject: 'Needing help for Pagora PDF mobile app' },
      },
    ],
  },
];
