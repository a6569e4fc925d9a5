// Test doubles of every bridge service: the same interfaces, recording what pages ask for.
//
//   const b = createTestBridge();
//   installBridge(b);
//   b.backend.on(login, (data) => ({ code: 200, message: '', data: account }));   // typed by the endpoint
//   b.ui.answerModal('cancel');           // next modal is cancelled; unscripted ones confirm
//   b.position.deny();                    // or b.position.place({ latitude, longitude, city })
//   b.payment.answer('fail');             // next payment fails or is broken off; unscripted ones succeed
//   ... then read b.ui.toasts, b.backend.requests, b.storage.data, b.media.sounds, b.map.opened …
import type { Endpoint, JsapiParams, ReplyOf, RequestOf } from '@lernova/contract';
import { installed } from '@/settings';
import { createEventChannel } from './events';
import { TransferError } from './failure';
import type {
  Bridge,
  ClipboardService,
  FileService,
  HttpRequest,
  HttpResponse,
  MapPlace,
  MapService,
  MediaService,
  ModalOptions,
  ModalResult,
  PaymentOutcome,
  PaymentRequest,
  PaymentService,
  PayPlace,
  PhoneService,
  Position,
  PositionService,
  PreviewOptions,
  RequestService,
  RuntimeService,
  StorageService,
  TabBarService,
  ToastOptions,
  UiService,
  UploadRequest,
} from './types';

/** The envelope the scripted backend answers with. */
export interface TestEnvelope {
  code: number;
  message?: string;
  data?: unknown;
  totalElement?: number;
}

/** One request as the backend saw it. `path` has no origin and no query. */
export interface RecordedRequest {
  path: string;
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data: Record<string, unknown>;
  /** Set on uploads: the file part. */
  file?: Blob;
}

export type BackendHandler = (
  data: Record<string, unknown>,
  req: RecordedRequest,
) => TestEnvelope | Promise<TestEnvelope>;

/** An answer of one endpoint: its rows typed by the endpoint's reply (null on a refusal). */
export interface TestReply<E extends Endpoint> {
  code: number;
  message?: string;
  data?: ReplyOf<E> | null;
  totalElement?: number;
}

export type EndpointHandler<E extends Endpoint> =
  TestReply<E> | ((data: RequestOf<E>, req: RecordedRequest) => TestReply<E> | Promise<TestReply<E>>);

/**
 * The backend is keyed by contract endpoint only, never by a path string: a renamed or removed
 * endpoint breaks the tests that script it at type-check.
 */
export interface TestBackend {
  /** Answers the endpoint with the handler's reply (or this reply) from now on. */
  on<E extends Endpoint>(endpoint: E, handler: EndpointHandler<E>): TestBackend;
  /**
   * The same with rows not checked against the reply type: for a test that answers part of a
   * record on purpose, or one whose rows are not typed yet. The endpoint is still checked.
   */
  onUntyped(endpoint: Endpoint, handler: BackendHandler | TestEnvelope): TestBackend;
  /** Requests to the endpoint get no reply: the transfer fails. */
  fail(endpoint: Endpoint): TestBackend;
  /** Every request in the order sent (uploads included). */
  readonly requests: RecordedRequest[];
  /** The requests sent to one endpoint. */
  calls(endpoint: Endpoint): RecordedRequest[];
}

function pathOf(url: string): string {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  return noOrigin.split(/[?#]/)[0] || '/';
}

/** Storage values go through JSON like the real one, so a page never shares an object with it. */
function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export interface TestStorage extends StorageService {
  /** The stored values. */
  readonly data: Map<string, unknown>;
  /** Keys removed, in order. */
  readonly removed: string[];
}

export function createTestStorage(seed: Record<string, unknown> = {}): TestStorage {
  const data = new Map<string, unknown>(Object.entries(seed).map(([k, v]) => [k, clone(v)]));
  const removed: string[] = [];
  return {
    data,
    removed,
    get<T = unknown>(key: string): T | '' {
      return data.has(key) ? clone(data.get(key) as T) : '';
    },
    set(key, value) {
      if (value === undefined) data.delete(key);
      else data.set(key, clone(value));
    },
    remove(key) {
      removed.push(key);
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
}

export interface TestHttp extends RequestService {
  readonly backend: TestBackend;
}

function createBackend(): TestBackend & {
  answer(req: RecordedRequest): Promise<{ statusCode: number; envelope: TestEnvelope }>;
} {
  const handlers = new Map<string, BackendHandler | TestEnvelope | 'fail'>();
  const requests: RecordedRequest[] = [];
  const backend = {
    requests,
    on<E extends Endpoint>(endpoint: E, handler: EndpointHandler<E>) {
      // At run time a typed handler is an untyped one: the types only check the test's rows.
      return backend.onUntyped(endpoint, handler as unknown as BackendHandler | TestEnvelope);
    },
    onUntyped(endpoint: Endpoint, handler: BackendHandler | TestEnvelope) {
      handlers.set(endpoint.path, handler);
      return backend;
    },
    fail(endpoint: Endpoint) {
      handlers.set(endpoint.path, 'fail');
      return backend;
    },
    calls: (endpoint: Endpoint) => requests.filter((r) => r.path === endpoint.path),
    async answer(req: RecordedRequest) {
      requests.push(req);
      const h = handlers.get(req.path);
      if (h === 'fail') throw new TransferError('network', `no reply from ${req.path}`);
      if (h === undefined) {
        return {
          statusCode: 404,
          envelope: { code: 404, message: `no handler for ${req.path}`, data: null },
        };
      }
      const envelope = typeof h === 'function' ? await h(clone(req.data), req) : clone(h);
      return { statusCode: 200, envelope };
    },
  };
  return backend;
}

export interface TestUi extends UiService {
  readonly toasts: ToastOptions[];
  /** Every showLoading call. */
  readonly loadings: Array<{ title: string; mask?: boolean }>;
  /** The loading indicator's title while it is up, else null. */
  readonly loadingShown: string | null;
  readonly modals: ModalOptions[];
  readonly actionSheets: string[][];
  /** Scripts the answers of the next modals, in order; unscripted modals confirm. */
  answerModal(...answers: Array<'confirm' | 'cancel' | 'dismiss' | ModalResult>): void;
  /** Scripts the tapped index (-1 = cancel) of the next action sheets; unscripted ones pick 0. */
  answerActionSheet(...indexes: number[]): void;
  /** The text of the last toast, or undefined. */
  lastToast(): string | undefined;
}

function createTestUi(): TestUi {
  const toasts: ToastOptions[] = [];
  const loadings: Array<{ title: string; mask?: boolean }> = [];
  const modals: ModalOptions[] = [];
  const actionSheets: string[][] = [];
  const modalAnswers: ModalResult[] = [];
  const sheetAnswers: number[] = [];
  let loadingShown: string | null = null;
  const asResult = (a: 'confirm' | 'cancel' | 'dismiss' | ModalResult): ModalResult =>
    typeof a === 'object' ? a : { confirm: a === 'confirm', cancel: a === 'cancel' };
  return {
    toasts,
    loadings,
    modals,
    actionSheets,
    get loadingShown() {
      return loadingShown;
    },
    toast(opts) {
      toasts.push({ ...opts });
    },
    showLoading(opts) {
      loadings.push({ ...opts });
      loadingShown = opts.title;
    },
    hideLoading() {
      loadingShown = null;
    },
    modal(opts) {
      modals.push({ ...opts });
      return Promise.resolve(modalAnswers.shift() ?? { confirm: true, cancel: false });
    },
    actionSheet(items) {
      actionSheets.push([...items]);
      return Promise.resolve(sheetAnswers.shift() ?? 0);
    },
    answerModal(...answers) {
      modalAnswers.push(...answers.map(asResult));
    },
    answerActionSheet(...indexes) {
      sheetAnswers.push(...indexes);
    },
    lastToast: () => toasts.at(-1)?.title,
  };
}

export interface TestFiles extends FileService {
  readonly uploads: UploadRequest[];
  readonly downloads: string[];
  /** The status the next downloads answer with, or 'fail' for no reply; 200 unless set. */
  downloadAnswer: number | 'fail';
}

function createTestFiles(backend: ReturnType<typeof createBackend>): TestFiles {
  const uploads: UploadRequest[] = [];
  const downloads: string[] = [];
  const files: TestFiles = {
    uploads,
    downloads,
    downloadAnswer: 200,
    async upload(req) {
      uploads.push(req);
      const { statusCode, envelope } = await backend.answer({
        path: pathOf(req.url),
        url: req.url,
        method: 'POST',
        header: { ...(req.header ?? {}) },
        data: { ...req.formData },
        file: req.file,
      });
      return { statusCode, data: JSON.stringify(envelope) };
    },
    async download(req) {
      downloads.push(req.url);
      if (files.downloadAnswer === 'fail') throw new TransferError('network', `no reply from ${req.url}`);
      return { statusCode: files.downloadAnswer, tempFilePath: `blob:test/${downloads.length}` };
    },
  };
  return files;
}

export interface TestRuntime extends RuntimeService {
  quits: number;
  restarts: number;
  readonly installs: string[];
  /** What install resolves with; true unless set. */
  installAnswer: boolean;
  system: string;
}

function createTestRuntime(): TestRuntime {
  const rt: TestRuntime = {
    versionName: installed.versionName,
    versionCode: installed.versionCode,
    quits: 0,
    restarts: 0,
    installs: [],
    installAnswer: true,
    system: 'android',
    systemName: () => rt.system,
    quit() {
      rt.quits++;
    },
    restart() {
      rt.restarts++;
    },
    install(path) {
      rt.installs.push(path);
      return Promise.resolve(rt.installAnswer);
    },
  };
  return rt;
}

export interface TestPosition extends PositionService {
  /** Number of locate calls. */
  calls: number;
  /** The next locates resolve with this place. */
  place(p: Position & { city: string }): void;
  /** The next locates reject, as when the visitor refuses (the default). */
  deny(): void;
}

function createTestPosition(): TestPosition {
  let answer: (Position & { city: string }) | null = null;
  const pos: TestPosition = {
    calls: 0,
    locate() {
      pos.calls++;
      return answer ? Promise.resolve({ ...answer }) : Promise.reject(new Error('position refused'));
    },
    place(p) {
      answer = { ...p };
    },
    deny() {
      answer = null;
    },
  };
  return pos;
}

export interface TestMedia extends MediaService {
  readonly previews: Array<{ urls: string[]; current?: string } & PreviewOptions>;
  /** Notification sounds played. */
  sounds: number;
  /** Pictures saved into the album. */
  readonly saved: string[];
  /** The next saves are refused, as when the album permission is denied. */
  refuseSaves(): void;
  /** A long press on the last preview's picture, then the action at `index` tapped. */
  longPressAndChoose(index: number): void;
}

export interface TestClipboard extends ClipboardService {
  /** Every text put on the clipboard, in order. */
  readonly copies: string[];
}

export interface TestMap extends MapService {
  readonly opened: MapPlace[];
}

export interface TestPhone extends PhoneService {
  readonly calls: string[];
}

export interface TestTabBar extends TabBarService {
  hides: number;
}

export interface TestPayment extends PaymentService {
  /** Every payment asked for, with what it was handed. */
  readonly requests: PaymentRequest[];
  /** Every JSAPI payment asked for. */
  readonly jsapiRequests: JsapiParams[];
  /** Every address the app left for. */
  readonly left: string[];
  /** Where the app runs; a native shell unless a test says otherwise. */
  runsIn: PayPlace;
  /** The page's address. */
  address: string;
  /** Scripts the outcomes of the next payments, in order; unscripted ones succeed. */
  answer(...outcomes: PaymentOutcome[]): void;
}

function createTestPayment(): TestPayment {
  const requests: PaymentRequest[] = [];
  const jsapiRequests: JsapiParams[] = [];
  const left: string[] = [];
  const outcomes: PaymentOutcome[] = [];
  return {
    requests,
    jsapiRequests,
    left,
    runsIn: 'shell',
    address: 'http://localhost/#/pages/index/index',
    place() {
      return this.runsIn;
    },
    here() {
      return this.address;
    },
    leaveFor(url) {
      left.push(url);
    },
    requestPayment(req) {
      requests.push(clone(req));
      return Promise.resolve(outcomes.shift() ?? 'success');
    },
    requestJsapi(params) {
      jsapiRequests.push(clone(params));
      return Promise.resolve(outcomes.shift() ?? 'success');
    },
    answer(...next) {
      outcomes.push(...next);
    },
  };
}

export interface TestBridge extends Bridge {
  storage: TestStorage;
  http: TestHttp;
  files: TestFiles;
  ui: TestUi;
  runtime: TestRuntime;
  map: TestMap;
  position: TestPosition;
  media: TestMedia;
  phone: TestPhone;
  tabBar: TestTabBar;
  payment: TestPayment;
  clipboard: TestClipboard;
  /** Same as http.backend. */
  backend: TestBackend;
}

export function createTestBridge(opts: { storage?: Record<string, unknown> } = {}): TestBridge {
  const backend = createBackend();
  const http: TestHttp = {
    backend,
    async request(req: HttpRequest): Promise<HttpResponse> {
      const { statusCode, envelope } = await backend.answer({
        path: pathOf(req.url),
        url: req.url,
        method: req.method,
        header: { ...req.header },
        data: clone(req.data ?? {}),
      });
      return { statusCode, data: envelope };
    },
  };
  let savesRefused = false;
  const media: TestMedia = {
    previews: [],
    sounds: 0,
    saved: [],
    previewImage(urls, current, opts) {
      media.previews.push({ urls: [...urls], current, ...(opts ?? {}) });
    },
    playNotificationSound() {
      media.sounds++;
    },
    saveImageToPhotosAlbum(path) {
      if (savesRefused) return Promise.reject(new Error('album refused'));
      media.saved.push(path);
      return Promise.resolve();
    },
    refuseSaves() {
      savesRefused = true;
    },
    longPressAndChoose(index) {
      const last = media.previews.at(-1);
      const url = last?.urls[0];
      if (last?.longPress && url !== undefined) last.longPress.choose(index, url);
    },
  };
  const clipboard: TestClipboard = {
    copies: [],
    setClipboardData(text) {
      clipboard.copies.push(text);
      return Promise.resolve();
    },
  };
  const map: TestMap = {
    opened: [],
    openLocation(place) {
      map.opened.push({ ...place });
    },
  };
  const phone: TestPhone = {
    calls: [],
    call(number) {
      phone.calls.push(number);
    },
  };
  const tabBar: TestTabBar = {
    hides: 0,
    hide() {
      tabBar.hides++;
    },
  };
  return {
    storage: createTestStorage(opts.storage),
    http,
    backend,
    files: createTestFiles(backend),
    ui: createTestUi(),
    runtime: createTestRuntime(),
    events: createEventChannel(),
    globalData: { imService: '' },
    map,
    position: createTestPosition(),
    media,
    phone,
    tabBar,
    payment: createTestPayment(),
    clipboard,
  };
}
