// The platform layer the pages talk to. Each service has a browser implementation and a test double
// with the same shape; pages reach them through `bridge` from '@/bridge'.
import type { JsapiParams, PayParams } from '@lernova/contract';
import type { StoredKey, StoredKeys } from './keys';

export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [k: string]: StoredValue } | object;

export interface StorageService {
  /** The stored value unchanged, or "" when the key is absent (as the pages expect). */
  get<K extends StoredKey>(key: K): StoredKeys[K] | '';
  set<K extends StoredKey>(key: K, value: StoredKeys[K] | undefined): void;
  remove(key: StoredKey): void;
  keys(): string[];
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data: Record<string, unknown>;
  /** Milliseconds; 30000 unless given. */
  timeout?: number;
}
export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown;
}
export interface RequestService {
  /** Rejects only when no reply came (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** A picked file: a Blob from the image picker. */
  file: Blob;
  fileName?: string;
  name: string;
  formData: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}
export interface FileService {
  /** Resolves with the status and the body text; rejects when no reply came. 60 s time-out. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
  /** Resolves with the status and a local address of the downloaded file. 60 s time-out. */
  download(req: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>;
}

export interface ToastOptions {
  title: string;
  /** 'none' shows no icon. */
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}
export interface UiService {
  toast(opts: ToastOptions): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves when the user answers; a dismissal without either button gives both false. */
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or -1 on cancel. */
  actionSheet(items: string[]): Promise<number>;
}

export interface RuntimeService {
  versionName: string;
  versionCode: number;
  /** 'android' | 'ios' | 'web' … */
  systemName(): string;
  quit(): void;
  restart(): void;
  /** Installs a downloaded package; resolves false when the platform cannot or the check fails. */
  install(path: string): Promise<boolean>;
}

export type EventHandler = (...args: unknown[]) => void;
export interface EventChannel {
  on(name: string, handler: EventHandler): void;
  once(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface Bridge {
  storage: StorageService;
  http: RequestService;
  files: FileService;
  ui: UiService;
  runtime: RuntimeService;
  events: EventChannel;
  /** The app-wide data slot (`imService` lives here). */
  globalData: Record<string, unknown>;
}

export interface Position {
  /** GCJ-02 degrees. */
  latitude: number;
  longitude: number;
}
export interface PositionService {
  /** The current position in GCJ-02 with its city name; rejects when refused or unavailable. */
  locate(): Promise<Position & { city: string }>;
}

/** Actions a long press on a previewed picture offers; `choose` gets the tapped one. */
export interface LongPressActions {
  items: string[];
  choose(index: number, url: string): void;
}

export interface PreviewOptions {
  /** What the pictures show, for those who cannot see them. */
  alt?: string;
  longPress?: LongPressActions;
}

export interface MediaService {
  /** Full-screen preview of pictures, starting at `current`. */
  previewImage(urls: string[], current?: string, opts?: PreviewOptions): void;
  /** Plays the phone's default notification sound once. */
  playNotificationSound(): void;
  /** Saves a picture (an address or a data address) into the photo album; rejects when it cannot. */
  saveImageToPhotosAlbum(path: string): Promise<void>;
}

export interface PhoneService {
  /** Hands the number to the dialer; the outcome is not reported. */
  call(number: string): void;
}

export interface TabBarService {
  /** The system tab bar; our pages hide it and draw the role's own. */
  hide(): void;
}

/** A place to show on the map; GCJ-02 degrees. */
export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}
export interface MapService {
  /** Shows the place full screen on a map, with its name and address, until closed. */
  openLocation(place: MapPlace): void;
}

/** The services issue-by-issue additions extend: position, media, phone… */
export interface Bridge {
  map: MapService;
  position: PositionService;
  media: MediaService;
  phone: PhoneService;
  tabBar: TabBarService;
}

/** What the in-app payment call is handed: the provider and the backend's seven signed fields. */
export interface PaymentRequest {
  provider: 'wxpay';
  orderInfo: PayParams;
}
/** A payment the user broke off counts as a failure. */
export type PaymentOutcome = 'success' | 'fail';
/** Where a payment is made from: a native shell (the app transaction), WeChat's browser, a phone's, a desktop's. */
export type PayPlace = 'shell' | 'wechat' | 'phone' | 'desktop';
export interface PaymentService {
  /** Opens the provider's payment; resolves once the user paid, failed or broke off. */
  requestPayment(req: PaymentRequest): Promise<PaymentOutcome>;
  place(): PayPlace;
  /** Inside WeChat's browser: `getBrandWCPayRequest` with the backend's signed fields. */
  requestJsapi(params: JsapiParams): Promise<PaymentOutcome>;
  /** The page's own address, which the provider's pages come back to. */
  here(): string;
  /** Leaves the app for the provider's page (H5 checkout, authorization). */
  leaveFor(url: string): void;
}

export interface Bridge {
  payment: PaymentService;
}

export interface ClipboardService {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  setClipboardData(text: string): Promise<void>;
}

export interface Bridge {
  clipboard: ClipboardService;
}
