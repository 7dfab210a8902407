/**
 * What the app needs of the device. The browser adapter implements these with web APIs, the
 * simulated device scripts them for tests, and a native shell adapter can later sit behind the
 * same shapes. A facility that a device lacks is left undefined; callers skip it silently.
 */

export type Unsubscribe = () => void;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Lifecycle {
  /** Device ready: the shell's facilities can be used. */
  onDeviceReady(cb: () => void): Unsubscribe;
  onPause(cb: () => void): Unsubscribe;
  onResume(cb: () => void): Unsubscribe;
}

export interface Network {
  /** Current connection type ("wifi", "cellular", "none", …). */
  connectionType(): string;
  onOnline(cb: () => void): Unsubscribe;
  onOffline(cb: () => void): Unsubscribe;
}

export interface HardwareKeys {
  onBack(cb: () => void): Unsubscribe;
  onMenu(cb: () => void): Unsubscribe;
  onSearch(cb: () => void): Unsubscribe;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
  [extra: string]: unknown;
}

/** Position failure as the position service reports it: 1 permission denied, 2 unavailable, 3 time-out. */
export interface PositionFailure {
  code: number;
  message?: string;
}

export interface PositionRequest {
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface OneShotPosition {
  getCurrentPosition(req: PositionRequest): Promise<Coordinates>;
}

/** Configuration of the background position service, passed once as one record. */
export interface BackgroundPositionConfig {
  desiredAccuracy: 0 | 10 | 100 | 1000;
  distanceFilter: number;
  stopAfterElapsedMinutes: number;
  stationaryRadius: number;
  disableElasticity: boolean;
  activityType: 'AutomotiveNavigation';
  useSignificantChangesOnly: boolean;
  preventSuspend: boolean;
  heartbeatInterval: number;
  activityRecognitionInterval: number;
  stopTimeout: number;
  minimumActivityRecognitionConfidence: number;
  stopDetectionDelay: number;
  disableMotionActivityUpdates: boolean;
  locationUpdateInterval: number;
  fastestLocationUpdateInterval: number;
  debug: boolean;
  stopOnTerminate: boolean;
  forceReloadOnLocationChange: boolean;
  forceReloadOnMotionChange: boolean;
  forceReloadOnGeofence: boolean;
  startOnBoot: boolean;
}

export interface BackgroundFix {
  coords: Coordinates;
  /** Extras of the request that produced the fix (one-shot requests mark theirs). */
  extras?: Record<string, unknown>;
  /** Tells the service that the handling of this fix is finished. */
  finish(): void;
}

export interface BackgroundPosition {
  configure(
    config: BackgroundPositionConfig,
    onLocation: (fix: BackgroundFix) => void,
    onFailure: (failure: PositionFailure) => void,
  ): void;
  start(): Promise<void>;
  stop(): void;
  resetOdometer(): void;
  clearStoredPositions(): void;
  getCurrentPosition(req: PositionRequest & { extras?: Record<string, unknown> }): Promise<Coordinates>;
}

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  silent?: boolean;
  icon?: string;
  led?: string;
  /** Handed back as JSON text when the notice is tapped. */
  data?: string;
}

export type NoticeCallback = (id: number, state: string, data: string | undefined) => void;

export interface LocalNotifications {
  /** Asks the user where the device needs it; resolves true when notices may be shown. */
  requestPermission(): Promise<boolean>;
  schedule(notice: LocalNotice): void;
  cancel(id: number): void;
  onTrigger(cb: NoticeCallback): Unsubscribe;
  onClick(cb: NoticeCallback): Unsubscribe;
}

export interface PushPayload {
  message: string;
  additionalData: { foreground: boolean; station?: string; [k: string]: unknown };
}

export interface PushOptions {
  android?: { senderID: string; iconColor: string };
  ios?: { sound: boolean };
}

/** The phone shell's push plugin: it asks the user itself and reports a device token. */
export interface NativePush {
  readonly kind?: 'native';
  init(options: PushOptions): void;
  onRegistration(cb: (token: string) => void): Unsubscribe;
  onNotification(cb: (payload: PushPayload) => void): Unsubscribe;
  onError(cb: (error: { message: string }) => void): Unsubscribe;
}

/** "default": not asked yet. */
export type PushPermission = 'granted' | 'denied' | 'default';

/** Why a Web Push subscription could not be made. */
export class WebPushFailure extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'failed',
    message: string = reason,
  ) {
    super(message);
  }
}

/**
 * The browser's own push (Web Push through the page's service worker). Its "token" is the
 * subscription, which the service needs together with its own key.
 */
export interface WebPush {
  readonly kind: 'web';
  permission(): PushPermission;
  /**
   * Asks the user. Browsers only ask from a tap, so call it before anything is awaited; a call
   * while a question is open shares its answer.
   */
  requestPermission(): Promise<PushPermission>;
  /** The subscription this browser holds, as the JSON text of `PushSubscription.toJSON()`. */
  subscription(): Promise<string | undefined>;
  /**
   * Subscribes for pushes signed with `applicationServerKey` (base64url) and resolves with the JSON
   * text of the subscription; rejects with a `WebPushFailure`.
   */
  subscribe(applicationServerKey: string): Promise<string>;
  /** Ends this browser's subscription; resolves with its endpoint, or undefined when there was none. */
  unsubscribe(): Promise<string | undefined>;
  /**
   * A push that arrived while the app was visible (`foreground` true) or a notification the user
   * tapped (`foreground` false), including the one that opened the app.
   */
  onNotification(cb: (payload: PushPayload) => void): Unsubscribe;
}

export type Push = NativePush | WebPush;

export interface InstalledApps {
  /** Android: package name; other platforms: URL scheme such as "comgooglemaps://". */
  check(idOrScheme: string): Promise<boolean>;
  openUrl(url: string): void;
  /** Android navigation launcher towards a destination text or point. */
  navigate?(destination: string | [number, number]): void;
}

export interface PhotoRequest {
  source: 'CAMERA' | 'PHOTOLIBRARY';
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

export interface Camera {
  /** Resolves with Base64 JPEG data (no prefix); rejects when cancelled or failed. */
  getPicture(req: PhotoRequest): Promise<string>;
  /** Removes the temporary photo files the camera left, where it keeps any. */
  cleanup?(): Promise<void>;
}

export interface FileUpload {
  /** Resolves with the HTTP status and the text body; status 0 when no answer came. */
  upload(
    url: string,
    file: Blob | string,
    options: { fileKey: string; fileName: string; mimeType: string; params?: Record<string, string> },
  ): Promise<{ status: number; body: string }>;
}

export interface Pickers {
  /** Resolves with the chosen date, or undefined when cancelled. */
  /** `max`: the latest day offered (a fueling cannot lie in the future). */
  date(initial: Date, options?: { max?: Date }): Promise<Date | undefined>;
  time(initial: Date): Promise<Date | undefined>;
}

export interface AnalyticsHit {
  type: 'start' | 'pageview' | 'event' | 'exit';
  trackingId?: string;
  page?: string;
  category?: string;
  action?: string;
  label?: string;
  value?: number;
}

export interface AnalyticsTransport {
  send(hit: AnalyticsHit): void;
}

export interface Platform {
  /** True when the page runs inside the phone shell (not a plain browser). */
  readonly insideShell: boolean;
  /** Device platform name such as "Android" or "iOS"; undefined without device information. */
  platformName(): string | undefined;
  lifecycle: Lifecycle;
  /** Undefined when the platform offers no network information. */
  network?: Network;
  keys?: HardwareKeys;
  /** Undefined or throwing storage leaves the app usable, logged out. */
  storage?: KeyValueStorage;
  splash?: { hide(): void };
  exitApp?(): void;
  reload(): void;
  position?: OneShotPosition;
  backgroundPosition?: BackgroundPosition;
  localNotifications?: LocalNotifications;
  push?: Push;
  apps?: InstalledApps;
  camera?: Camera;
  upload?: FileUpload;
  pickers?: Pickers;
  analytics?: AnalyticsTransport;
  /** A plain system message box, used only when the start itself fails. */
  systemAlert(text: string): void;
}
