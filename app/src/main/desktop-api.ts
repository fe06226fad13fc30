import type {
  BrowserWindowConstructorOptions,
  Cookies,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OnBeforeSendHeadersListenerDetails,
  BeforeSendResponse,
  PermissionCheckHandlerHandlerDetails,
  PermissionRequest,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Session,
  Shell,
  WebContents,
  HandlerDetails,
  WebContentsWillNavigateEventParams,
  WebPreferences,
  WindowOpenHandlerResponse,
} from "electron";

// The part of the desktop platform's main-process API that the shell uses.
// The composition root checks that the real module satisfies it and the
// tests' fake is checked against it too, so a change on either side fails the
// type check. Methods that take a live object (a window, a menu) are declared
// as methods: the real ones take the platform's own classes, which only the
// real module creates.

export type DesktopEvent = { preventDefault(): void };

/** A navigation that a page starts; preventing it keeps the page where it is. */
export type DesktopNavigationEvent = DesktopEvent & Pick<WebContentsWillNavigateEventParams, "url" | "isMainFrame">;

export type DesktopFrame = {
  readonly url: string;
  readonly origin: string;
};

export type PermissionName = Parameters<NonNullable<Parameters<Session["setPermissionCheckHandler"]>[0]>>[1];

export type DesktopSession = {
  readonly cookies: Pick<Cookies, "get" | "set" | "remove">;
  readonly webRequest: {
    onBeforeSendHeaders(
      listener:
        | ((
            details: Pick<OnBeforeSendHeadersListenerDetails, "url" | "requestHeaders">,
            callback: (response: BeforeSendResponse) => void,
          ) => void)
        | null,
    ): void;
  };
  setPermissionRequestHandler(
    handler:
      | ((
          webContents: DesktopWebContents,
          permission: PermissionName,
          callback: (granted: boolean) => void,
          details: PermissionRequest,
        ) => void)
      | null,
  ): void;
  setPermissionCheckHandler(
    handler:
      | ((
          webContents: DesktopWebContents | null,
          permission: PermissionName,
          requestingOrigin: string,
          details: PermissionCheckHandlerHandlerDetails,
        ) => boolean)
      | null,
  ): void;
};

export type DesktopWebContents = {
  readonly id: number;
  readonly mainFrame: DesktopFrame;
  /** The page that embeds this one, for a web view. */
  readonly hostWebContents: DesktopWebContents | null;
  readonly session: DesktopSession;
  getType(): ReturnType<WebContents["getType"]>;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  setUserAgent(userAgent: string): void;
  openDevTools(): void;
  setWindowOpenHandler(handler: (details: Pick<HandlerDetails, "url">) => WindowOpenHandlerResponse): void;
  on(event: "did-finish-load", listener: () => void): unknown;
  on(event: "will-navigate", listener: (details: DesktopNavigationEvent) => void): unknown;
  on(
    event: "will-attach-webview",
    listener: (event: DesktopEvent, webPreferences: WebPreferences, params: Record<string, string>) => void,
  ): unknown;
  on(event: "did-attach-webview", listener: (event: DesktopEvent, webContents: DesktopWebContents) => void): unknown;
};

/** What a window is to the dialogs, which take any kind of window. */
export type DesktopBaseWindow = {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  show(): void;
  close(): void;
  setProgressBar(progress: number): void;
  on(event: "close", listener: (event: DesktopEvent) => void): unknown;
  on(event: "closed" | "ready-to-show" | "enter-full-screen" | "leave-full-screen", listener: () => void): unknown;
  removeListener(event: "close", listener: (event: DesktopEvent) => void): unknown;
  removeAllListeners(event: "close"): unknown;
};

export type DesktopBrowserWindow = DesktopBaseWindow & {
  readonly webContents: DesktopWebContents;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
};

export type DesktopBrowserWindowClass = {
  new (options?: BrowserWindowConstructorOptions): DesktopBrowserWindow;
  getAllWindows(): DesktopBrowserWindow[];
};

export type DesktopApp = {
  setName(name: string): void;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  whenReady(): Promise<void>;
  getPath(name: "userData" | "temp"): string;
  on(event: "second-instance", listener: (event: DesktopEvent, argv: string[]) => void): unknown;
  on(event: "open-url", listener: (event: DesktopEvent, url: string) => void): unknown;
  on(event: "browser-window-created", listener: (event: DesktopEvent, window: DesktopBrowserWindow) => void): unknown;
  on(event: "window-all-closed" | "activate" | "before-quit" | "will-quit", listener: () => void): unknown;
};

export type DesktopIpcEvent = {
  readonly sender: DesktopWebContents;
  /** Null once the frame has navigated away or gone. */
  readonly senderFrame: DesktopFrame | null;
};

export type DesktopIpcListener = (event: DesktopIpcEvent, ...args: unknown[]) => void;

export type DesktopIpcMain = {
  handle(channel: string, listener: (event: DesktopIpcEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: DesktopIpcListener): unknown;
  removeListener(channel: string, listener: DesktopIpcListener): unknown;
};

/** Dialogs are modal to the window given; without one they stand alone. */
export type DesktopDialog = {
  showSaveDialog(window: DesktopBaseWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showMessageBox(window: DesktopBaseWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showErrorBox(title: string, content: string): void;
};

export type DesktopShell = Pick<Shell, "openExternal" | "showItemInFolder">;

export type DesktopMenu = object;

export type DesktopMenuClass = {
  buildFromTemplate(template: MenuItemConstructorOptions[]): DesktopMenu;
  setApplicationMenu(menu: DesktopMenu | null): void;
};

export type DesktopApi = {
  app: DesktopApp;
  BrowserWindow: DesktopBrowserWindowClass;
  ipcMain: DesktopIpcMain;
  dialog: DesktopDialog;
  shell: DesktopShell;
  Menu: DesktopMenuClass;
  session: { readonly defaultSession: DesktopSession };
};
