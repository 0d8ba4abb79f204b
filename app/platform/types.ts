// The phone's bridges, one interface each. Every bridge has a browser implementation and a
// scriptable fake (app/platform/<bridge>.ts); pages reach them only through `platform`.

/** Key-value storage; values are kept as JSON. */
export interface StorageBridge {
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Protected credential storage: values never rest in readable form. */
export interface CredentialBridge {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type ToastIcon = 'success' | 'error' | 'none'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface FeedbackBridge {
  /** The platform toast; resolves once it is on screen. */
  toast(options: { title: string; icon?: ToastIcon; duration?: number }): Promise<void>
  hideToast(): void
  /** Blocking wait indicator. */
  showLoading(text?: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** Resolves with the tapped index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export type PermissionResult = 'granted' | 'denied' | 'denied-always'

export interface LocationBridge {
  /** A WGS-84 position; rejects when the position cannot be had. */
  getPosition(options?: { timeout?: number }): Promise<Position>
  /** Android permission request; rejects with { code, message } when the request itself fails. */
  requestPermission(permission: string): Promise<PermissionResult>
  /** Whether the GPS location provider is on. */
  isProviderEnabled(): Promise<boolean>
  /** The app's own details page in the system settings. */
  openAppSettings(): void
  /** The system's location-source settings. */
  openLocationSettings(): void
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'other'
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface SystemBridge {
  info(): SystemInfo
  /** Installed app version name (e.g. "1.7.0"). */
  installedVersion(): Promise<string>
  keepScreenOn(on: boolean): void
  /** Hand a downloaded package to the installer. */
  installPackage(localPath: string): Promise<void>
}

export interface PhoneBridge {
  call(number: string): void
  /** Open another app by its link; resolves false when no app can open it. */
  openAppLink(url: string): Promise<boolean>
  /** Open a web page in the browser. */
  openWeb(url: string): void
}

/** A local file: in the browser a blob: or data: URL; on a phone a file path. */
export type LocalPath = string

export interface CropOptions {
  /** JPEG quality as the phone API takes it (0 to 100, a fraction up to 1 as it stands); 92 when absent. */
  quality?: number
  /** The user drags the frame over the picture; otherwise the largest centred frame is cut. */
  drag?: boolean
}

export interface MediaBridge {
  pickImages(options: { count?: number; source?: ('camera' | 'album')[] }): Promise<LocalPath[]>
  compressImage(path: LocalPath, quality?: number): Promise<LocalPath>
  /**
   * Crop to a frame of the given size (a square 500 x 500 for avatars). With `drag` the user
   * places and sizes the frame and may back out (rejects with "cancel").
   */
  cropImage(path: LocalPath, width: number, height: number, options?: CropOptions): Promise<LocalPath>
  /** Write base64 image data as a JPEG file named by the current epoch milliseconds. */
  writeBase64Image(base64: string): Promise<LocalPath>
  saveToAlbum(path: LocalPath): Promise<void>
  previewImages(urls: string[], current?: number): void
  /** A picked or cropped image as a local file: its size in bytes and the full path to address it by. */
  resolveImage(path: LocalPath): Promise<ResolvedImage>
}

export interface ResolvedImage {
  size: number
  path: LocalPath
}

export interface UploadOptions {
  url: string
  filePath: LocalPath
  /** Name of the file part ("file" or "photo"). */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: LocalPath
}

export interface TransferBridge {
  upload(options: UploadOptions): Promise<UploadResult>
  download(options: { url: string; timeout?: number; onProgress?: (p: DownloadProgress) => void }): Promise<DownloadResult>
}

export interface SocketHandle {
  send(data: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  /** `code`: the close code, when the socket reported one. */
  onClose(cb: (code?: number) => void): void
  onError(cb: (err: unknown) => void): void
}

export interface SocketBridge {
  /** `token`: the session token, sent as the `tok` query key (a browser socket sets no header). */
  connect(url: string, options?: { timeout?: number; token?: string }): SocketHandle
}

export interface ScanBridge {
  /** Scan a QR code with the camera; rejects when cancelled or failed. */
  scan(options?: { onlyFromCamera?: boolean }): Promise<string>
}

export interface IdCardResult {
  /** 0 = recognised. */
  code: number
  number?: string
  name?: string
  /** The card image as base64 JPEG data. */
  image?: string
}

export interface IdCardBridge {
  scanFront(): Promise<IdCardResult>
}

export interface FaceBridge {
  /** Eye-blink liveness capture; resolves with base64 JPEG data. */
  capture(options?: { randomOrder?: boolean; voice?: boolean }): Promise<string>
}

export interface NativeModuleBridge {
  init(): void
}

export interface Platform {
  storage: StorageBridge
  credential: CredentialBridge
  feedback: FeedbackBridge
  location: LocationBridge
  system: SystemBridge
  phone: PhoneBridge
  media: MediaBridge
  transfer: TransferBridge
  socket: SocketBridge
  scan: ScanBridge
  idCard: IdCardBridge
  face: FaceBridge
  nativeModule: NativeModuleBridge
}
