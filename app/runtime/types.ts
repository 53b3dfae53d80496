// The typed face of the phone platform. Screens reach the platform only through
// these interfaces, so a native bridge could later stand behind the same calls.
// In the browser the launch page plays the phone: it stacks the screen views as
// iframes and draws every native dialog above them.

/** Something that holds a listener or a resource; `dispose` releases it. */
export interface Disposable {
  dispose(): void;
}

export interface OpenOptions {
  /** Length of the opening animation in milliseconds (default 200). */
  time?: number;
  /** Name of the opening animation (default "slide-in-right"). */
  slider?: string;
}

/** Placement of a child view inside its parent, in CSS pixels from the parent's edges. */
export interface ChildPlacement {
  top: number;
  bottom: number;
}

/** One screen view: a full-screen view (or a child view) holding one screen. */
export interface ViewHandle {
  readonly id: string;
  /** Shows the view (brings it to the front of its siblings). */
  show(): void;
  hide(): void;
  isVisible(): boolean;
  /** Closes the view; the view beneath shows again. */
  close(): void;
  /** Runs the host start-up again on the same address. */
  reload(): void;
  /** Fires a named event into the view, delivered asynchronously. */
  fire(name: string, detail?: Record<string, unknown>): void;
}

export interface Views {
  /** False in mode "web": there is no phone, only a plain browser page. */
  readonly available: boolean;
  current(): ViewHandle;
  opener(): ViewHandle | null;
  launch(): ViewHandle;
  /** The view with this id, or null. */
  byId(id: string): ViewHandle | null;
  /** Every view of the app (full-screen and child views); in mode "web" only this page's own. */
  all(): ViewHandle[];
  /** Opens a new full-screen view on `url` above the current one; the current view is its opener. */
  open(url: string, id: string, options?: OpenOptions): ViewHandle;
  /** Creates a child view of the current view at a placement; it starts hidden. */
  createChild(url: string, id: string, placement: ChildPlacement): ViewHandle;
  /** Goes back: runs the back interceptors of the current view, then closes it. */
  back(): void;
  /** Lets a right swipe from the left edge close the current view. */
  setSwipeBack(on: boolean): void;
  /**
   * Intercepts going back (back control, swipe, phone back key). The handler
   * returns true to keep the view open (it may close it later itself).
   */
  onBack(handler: () => boolean | void): Disposable;
  /**
   * Tells the phone this view has drawn its screen. A new view waits for it
   * (a short while at most) before it slides in, so the slide shows the screen.
   */
  drawn(): void;
  /**
   * Resolves once this view has come to rest: its opening slide has finished
   * (at once for a view that is not opening, and in mode "web"). Work that
   * lays the page out again by itself, such as a player taking in its video's
   * details, waits for it, so it does not run while the view is moving.
   */
  settled(): Promise<void>;
  /**
   * Whether this page's view is on screen: shown, inside a shown parent, and
   * not covered by a full-screen view above (true in mode "web"). Whenever it
   * changes the phone fires `viewshow` or `viewhide` at the page (declared
   * with the app's events; listen with the shell's `on`). Whether the app
   * itself is in the foreground is the document's visibility.
   */
  shown(): boolean;
  /** Height of the phone's status bar in pixels (0 in a desktop browser). */
  statusBarHeight(): number;
  lockPortrait(): void;
}

/** An entry of a pop picker; `children` feed the next column. */
export interface PickerItem {
  value: string;
  text: string;
  children?: PickerItem[];
}

export interface DateBounds {
  value?: Date;
  min?: Date;
  max?: Date;
}

/** A time of the day on the wall clock, whatever the zone: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimeBounds {
  value?: TimeOfDay;
  min?: TimeOfDay;
  max?: TimeOfDay;
  /** Minutes between the entries of the minute column (default 1); the value moves to the entry at or before it. */
  step?: number;
}

/** What a chosen row of a choice dialog shows after a tap. */
export interface ChoicePicked {
  /** The row's value in the answer; '' empties the row. */
  value: string;
  /** The row's text ('' shows the placeholder again). */
  text: string;
  /** Texts for other fields of the dialog, set only where the field is still empty. */
  fill?: Record<string, string>;
}

/** A text field of a choice dialog. */
export interface ChoiceField {
  /** Key of the field's text in the answer. */
  name: string;
  placeholder?: string;
  /** Accessible name (default the placeholder). */
  label?: string;
  /** Lines of the text area (default 3). */
  rows?: number;
  maxLength?: number;
  /** Text the field starts with. */
  value?: string;
  /** When the confirming button is tapped with the field empty: this is toasted and the dialog stays open. */
  required?: string;
  /** A heading above the field, opening a group of the fields that follow. */
  heading?: string;
  /**
   * Makes the field a row the page fills with a choice of its own (a picker,
   * another dialog): a tap runs `choose` with the row's value; its answer is
   * shown, null keeps the row. The row shows `label`, and `placeholder` while
   * it is empty (default "请选择"); `text` is the shown text of a starting `value`.
   */
  choose?(current: string): Promise<ChoicePicked | null>;
  text?: string;
}

export interface ChoiceOptions {
  title?: string;
  message?: string;
  fields?: ChoiceField[];
  /** Buttons from left to right (default "确认", "取消"): the first confirms (and checks the fields), any other closes the dialog. */
  buttons?: string[];
}

/** The tapped button (-1: dismissed by the back key) and the text of every field as typed. */
export interface ChoiceAnswer {
  index: number;
  values: Record<string, string>;
}

export interface Dialogs {
  /** The waiting dialog (one at a time; a second call replaces the text). */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  toast(message: string): void;
  /** Message with a title and one button; resolves when it is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Title, message and buttons; resolves with the index of the tapped button (the last confirms), -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** Message that closes by itself after 2 seconds. */
  brief(message: string): void;
  /**
   * A centred dialog with a title, a message, text fields and buttons, the
   * confirming one first; a tap outside does not close it. Resolves when it closes.
   */
  choice(options: ChoiceOptions): Promise<ChoiceAnswer>;
  /** Resolves with the index of the tapped entry, -1 for cancel. */
  actionSheet(title: string, entries: string[], cancel?: string): Promise<number>;
  /** One to three cascading columns; resolves with the chosen item of each column, or null when cancelled. */
  popPicker(items: PickerItem[], columns: 1 | 2 | 3, selected?: string[]): Promise<PickerItem[] | null>;
  datePicker(bounds?: DateBounds): Promise<Date | null>;
  /** Hour and minute in two columns. */
  timePicker(bounds?: TimeBounds): Promise<TimeOfDay | null>;
  /** Year and month; the day of the resolved date is 1. */
  monthPicker(bounds?: DateBounds): Promise<Date | null>;
}

export interface Position {
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
  /** GB/T 2260 code of the district, when known. */
  districtCode?: string;
  /** GB/T 2260 codes of the province and the city, when known. */
  provinceCode?: string;
  cityCode?: string;
}

export interface Geolocation {
  /** Current position with its postal address; rejects when denied or unavailable. */
  current(provider?: string): Promise<Position>;
}

export interface PictureOptions {
  maxWidth?: number;
  quality?: number;
}

export interface Media {
  /** Takes a photo with the camera (a file input with capture). Resolves null when cancelled. */
  camera(accept?: 'image' | 'video'): Promise<File | null>;
  /** Picks a file from the gallery. Resolves null when cancelled. */
  gallery(accept?: 'image' | 'video'): Promise<File | null>;
  /** Scales a picture to a JPEG data URL (default at most 560 px wide, quality 0.8), honouring EXIF orientation. */
  toJpegDataUrl(file: Blob, options?: PictureOptions): Promise<string>;
  /** Compresses a picture at the given quality (0..1), keeping its size. */
  compress(file: Blob, quality: number): Promise<string>;
  /** EXIF orientation (1..8), 1 when absent. */
  orientation(file: Blob): Promise<number>;
  playSound(url: string): Promise<void>;
  vibrate(ms: number): void;
}

/** Files the app fetches from the server and hands to the phone. */
export interface Files {
  /** Downloads `url` as a file named `name`; resolves with the file's local address. */
  download(url: string, name: string): Promise<string>;
  /** Saves a file the app made itself (a calendar file) as `name`; resolves with its local address. */
  saveFile(content: string, name: string, type: string): Promise<string>;
  /** Saves a picture (by address) to the phone's gallery. */
  saveToGallery(url: string, name?: string): Promise<void>;
  /** Opens a file (by address) with the phone's viewer for its kind. */
  open(url: string): Promise<void>;
}

/** Handing a text to another app of the phone, and the clipboard. */
export interface Share {
  /** Whether the phone has a share sheet. */
  readonly available: boolean;
  /** Shows the phone's share sheet for a text; resolves false when cancelled or when there is none. */
  text(text: string, title?: string): Promise<boolean>;
  /** Copies a text to the clipboard; resolves false when the phone refused. */
  copy(text: string): Promise<boolean>;
}

/** One of the phone's payment channels: the first is the Alipay channel, the second WeChat Pay's. */
export interface PaymentChannel {
  id: 'alipay' | 'wxpay';
  description: string;
}

/** How a payment request ends when it does not succeed. */
export interface PaymentError {
  code: string;
  message: string;
}

export interface Payment {
  channels(): Promise<PaymentChannel[]>;
  /** Whether another app is installed, by its Android package id or iOS launch scheme. */
  installed(app: { android: string; ios: string }): Promise<boolean>;
  /** Pays the signed order text on a channel; rejects with a `PaymentError`. */
  request(channel: PaymentChannel, orderText: string): Promise<{ resultStatus: string; tradeNo: string }>;
  /** Opens an address in the system browser. */
  openUrl(url: string): void;
}

export interface Platform {
  views: Views;
  dialogs: Dialogs;
  geolocation: Geolocation;
  media: Media;
  files: Files;
  payment: Payment;
  share: Share;
}

// ---- Additions: city data set, in-page controls ----

export type { CityRecord, DistrictRecord, Region } from '../cities/types.ts';

export interface PullListOptions {
  down?: { onPull(): void; labels?: { idle: string; pulling?: string; refreshing: string } };
  up?: { onPull(): void; labels?: { idle: string; loading: string; end?: string } };
}

export interface SwitchOptions {
  checked: boolean;
  /** Accessible name; by default the title of the row the switch sits in. */
  label?: string;
  onChange?(checked: boolean): void;
}

export interface SwitchControl {
  readonly checked: boolean;
  /** Sets the state; `silent` keeps onChange from being called. */
  set(checked: boolean, silent?: boolean): void;
  readonly element: HTMLElement;
}

export interface PopupOptions {
  position?: 'bottom' | 'center';
  onClose?(): void;
  /** Tapping the mask closes the popup (default true). */
  maskCloses?: boolean;
}

export interface PopupHandle {
  close(): void;
}

export interface RowButton {
  text: string;
  className?: string;
  onTap(): void;
}

export interface CropOptions {
  /** Width / height of the crop box; free when absent. */
  aspectRatio?: number;
  /** Width of the resulting picture in pixels; the height follows the aspect ratio. */
  outputWidth?: number;
  quality?: number;
  /** Label of the confirming button (default "确定"). */
  confirmText?: string;
}
